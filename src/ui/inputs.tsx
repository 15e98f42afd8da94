// Text inputs with a validator, and a form that validates every field inside it at once.
import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

type Validator = (value: string) => string | null;

export interface FormField {
  check(): string | null;
  reveal(): void;
  focus(): void;
}

export class FormHandle {
  private readonly fields = new Set<FormField>();

  /** Called by the fields inside a `Form`. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Shows every field's message; true when none has one. Focuses the first field in error. */
  validate(): boolean {
    let firstError: FormField | null = null;
    for (const field of this.fields) {
      field.reveal();
      if (field.check() !== null) firstError ??= field;
    }
    firstError?.focus();
    return firstError === null;
  }
}

const FormContext = createContext<FormHandle | null>(null);

export function useForm(): FormHandle {
  const [form] = useState(() => new FormHandle());
  return form;
}

export function Form({ form, children }: { form: FormHandle; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Answers the message to show, or null when the value is fine. */
  validator?: Validator;
  placeholder?: string;
  multiline?: boolean;
  /** Lines of a multi-line field (3 by default). */
  rows?: number;
  /** Puts the label above the box as a caption and shows the placeholder at all times. */
  labelAbove?: boolean;
  maxLength?: number;
  type?: 'text' | 'password' | 'number' | 'email' | 'url' | 'tel' | 'search';
  autoFocus?: boolean;
}

// A field's message shows once the user has edited it or its form was validated, then follows the value.
export function TextInput({
  label,
  value,
  onChange,
  validator,
  placeholder,
  multiline = false,
  rows = 3,
  labelAbove = false,
  maxLength,
  type = 'text',
  autoFocus,
}: TextInputProps) {
  const id = useId();
  const form = useContext(FormContext);
  const [revealed, setRevealed] = useState(false);
  const latest = useRef({ value, validator });
  const element = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    latest.current = { value, validator };
  });
  useEffect(
    () =>
      form?.register({
        check: () => latest.current.validator?.(latest.current.value) ?? null,
        reveal: () => setRevealed(true),
        focus: () => element.current?.focus(),
      }),
    [form],
  );
  const setElement = useCallback((el: HTMLElement | null) => {
    element.current = el;
  }, []);
  const error = revealed && validator ? validator(value) : null;
  const counter = maxLength !== undefined ? `${value.length}/${maxLength}` : null;
  const common = {
    id,
    className: 'ui-field-input',
    value,
    placeholder,
    maxLength,
    autoFocus,
    'aria-invalid': error !== null,
    'aria-describedby': error !== null ? `${id}-message` : undefined,
    onChange: (event: { target: { value: string } }) => {
      setRevealed(true);
      onChange(event.target.value);
    },
  };
  return (
    <div className={labelAbove ? 'ui-field ui-field-captioned' : 'ui-field'} data-error={error !== null} data-filled={value !== ''}>
      {labelAbove && (
        <label htmlFor={id} className="ui-field-caption">
          {label}
        </label>
      )}
      <div className="ui-field-box">
        {!labelAbove && (
          <label htmlFor={id} className="ui-field-label">
            {label}
          </label>
        )}
        {multiline ? <textarea ref={setElement} rows={rows} {...common} /> : <input ref={setElement} type={type} {...common} />}
      </div>
      {(error !== null || counter !== null) && (
        <div className="ui-field-support">
          <span id={`${id}-message`} className="ui-field-message">
            {error}
          </span>
          {counter !== null && <span className="ui-field-counter">{counter}</span>}
        </div>
      )}
    </div>
  );
}
