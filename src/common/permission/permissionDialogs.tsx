// The explanation shown before the platform's request, and the prompt that points to the system settings.
import type { MouseEvent } from 'react';
import { AlertDialog, FilledButton, Icon, OutlinedButton, TextButton, useRoute, type IconName, type NavigatorHandle } from '../../ui';
import './permissionDialogs.css';

const EXPLANATION_TITLE = '权限说明';
const EXPLANATION_ACCEPT = '同意并继续';
const EXPLANATION_REFUSE = '暂不授权';

/**
 * Rows appear in this order. The title doubles as the React key, so two rows must not share one.
 */
const EXPLANATION_ROWS: readonly { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'folder_open',
    title: '获取文件存储权限',
    text: '该权限用于扫描下载目录中的文件，以便对文件进行分类整理。您可以随时在系统设置中关闭此权限。',
  },
  {
    icon: 'verified_user',
    title: '隐私保护承诺',
    text: '仅读取文件基本信息（名称、大小、类型），不会上传或修改您的文件内容。',
  },
];

/**
 * Answers by popping its own route with true or false, so it has to be rendered inside a navigator
 * route. The value popped here is what showStoragePermissionExplanation receives from showDialog.
 */
export function StoragePermissionExplanation() {
  const route = useRoute();
  // The backdrop covers the navigator's barrier, so a tap outside the card is handled here.
  const onBackdrop = (event: MouseEvent) => {
    // Clicks inside the card bubble up to this handler too. They have an inner element as target,
    // while currentTarget is the backdrop, so only a click on the bare backdrop refuses.
    if (event.target === event.currentTarget) route.pop(false);
  };
  return (
    <div className="permission-backdrop" onClick={onBackdrop}>
      <div className="permission-card" role="dialog" aria-modal="true" aria-label={EXPLANATION_TITLE}>
        <div className="permission-badge">
          <Icon name="folder_managed" size={56} />
        </div>
        <div className="permission-title">{EXPLANATION_TITLE}</div>
        {EXPLANATION_ROWS.map((row) => (
          <div className="permission-row" key={row.title}>
            <div className="permission-row-icon">
              <Icon name={row.icon} size={40} />
            </div>
            <div>
              <div className="permission-row-title">{row.title}</div>
              <div className="permission-row-text">{row.text}</div>
            </div>
          </div>
        ))}
        <div className="permission-actions">
          <div>
            <OutlinedButton onPress={() => route.pop(false)}>{EXPLANATION_REFUSE}</OutlinedButton>
          </div>
          <div>
            <FilledButton onPress={() => route.pop(true)}>{EXPLANATION_ACCEPT}</FilledButton>
          </div>
        </div>
      </div>
    </div>
  );
}

/** True only for "同意并继续"; "暂不授权", a tap outside and the back gesture answer false. */
export async function showStoragePermissionExplanation(navigator: NavigatorHandle): Promise<boolean> {
  // A dialog dismissed without a value resolves to undefined. Comparing with true folds that into
  // false, so callers get a plain boolean and a dismissal can't pass as consent.
  return (await navigator.showDialog<boolean>(() => <StoragePermissionExplanation />)) === true;
}

const SETTINGS_PROMPT_TITLE = '需要存储权限';
/**
 * The blank line before the settings path is part of the string. HTML collapses line breaks by
 * default, so showing it depends on the style of permission-prompt-text.
 */
const SETTINGS_PROMPT_TEXT = '您之前拒绝了存储权限，需要前往系统设置手动开启。\n\n设置 → 应用 → 本应用 → 权限 → 存储';
const SETTINGS_PROMPT_CANCEL = '取消';
const SETTINGS_PROMPT_OPEN = '前往设置';

/**
 * Unlike the explanation, this handles no outside taps itself. They are left to the navigator's
 * barrier, and only the two buttons pop an explicit answer.
 */
export function StorageSettingsPrompt() {
  const route = useRoute();
  return (
    <AlertDialog
      title={SETTINGS_PROMPT_TITLE}
      content={<div className="permission-prompt-text">{SETTINGS_PROMPT_TEXT}</div>}
      actions={
        <>
          <TextButton onPress={() => route.pop(false)}>{SETTINGS_PROMPT_CANCEL}</TextButton>
          <FilledButton onPress={() => route.pop(true)}>{SETTINGS_PROMPT_OPEN}</FilledButton>
        </>
      }
    />
  );
}

/** True only for "前往设置"; a tap outside and the back gesture count as "取消". */
export async function showStorageSettingsPrompt(navigator: NavigatorHandle): Promise<boolean> {
  // The same folding as for the explanation: undefined from a dismissal becomes false, so the
  // settings page opens only after an explicit true.
  return (await navigator.showDialog<boolean>(() => <StorageSettingsPrompt />)) === true;
}
