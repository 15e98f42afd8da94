// The feedback form: content and contact, both required. Submitting only confirms: after a short wait
// the toast "已反馈" shows and the page closes; the texts are not sent or kept anywhere. It is titled as
// the mine page's row that opens it.
import { useState } from 'react';
import { AppBar, FilledButton, Form, Scaffold, TextInput, useForm, useRoute, useStillShown } from '../../ui';
import { showToastMessage } from '../messages';
import './pages.css';

const FEEDBACK_TITLE = '用户反馈';
/**
 * Counted from the tap to the toast; the page closes CLOSE_AFTER_MS after that, so about 950 ms
 * after the tap.
 */
const SUBMIT_WAIT_MS = 350;
const CLOSE_AFTER_MS = 600;

/**
 * Builds a validator that returns the message for an empty or blank text and null for a valid one.
 * Trimming is for the test only; the field keeps its text as typed.
 */
const required = (message: string) => (value: string) => (value.trim() === '' ? message : null);
const contentRule = required('请输入反馈内容');
const contactRule = required('请输入联系方式');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function FeedbackPage() {
  const form = useForm();
  const route = useRoute();
  // Asked anew after each delay, because the user may leave the page while a timer is running.
  const isShown = useStillShown();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submitFeedback = async () => {
    // Validation also puts the messages under the fields, so a failed one ends here with the
    // button still enabled.
    if (submitting || !form.validate()) return;
    setSubmitting(true);
    try {
      await wait(SUBMIT_WAIT_MS);
      if (isShown()) {
        showToastMessage('已反馈');
        setTimeout(() => {
          // The page may have been left during these 600 ms; popping is then skipped.
          if (isShown()) route.pop();
        }, CLOSE_AFTER_MS);
      }
    } finally {
      // This runs as soon as the closing timer is set, not when it fires, so the button has its
      // idle label back while the toast shows.
      if (isShown()) setSubmitting(false);
    }
  };

  return (
    <Scaffold appBar={<AppBar title={FEEDBACK_TITLE} />}>
      <div className="pages-form">
        <Form form={form}>
          <TextInput
            label="反馈内容 *"
            labelAbove
            multiline
            rows={6}
            value={content}
            onChange={setContent}
            validator={contentRule}
            placeholder="请详细描述您的问题或建议，我们会尽快处理..."
          />
          <TextInput
            label="联系方式 *"
            labelAbove
            type="email"
            value={contact}
            onChange={setContact}
            validator={contactRule}
            placeholder="请输入手机号或邮箱，方便我们与您联系"
          />
        </Form>
        <div className="pages-submit">
          <FilledButton disabled={submitting} onPress={() => void submitFeedback()}>
            {submitting ? '提交中...' : '提交反馈'}
          </FilledButton>
        </div>
      </div>
    </Scaffold>
  );
}
