import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { Icon } from './icon';
import { rem } from './text_scale';
import styles from './text_field.module.css';

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export type TextFieldProps = Omit<InputHTMLAttributes<FieldElement>, 'prefix' | 'placeholder' | 'children'> & {
  /** Floating label; also the accessible name. */
  label: string;
  /** Placeholder shown while the field is focused and empty. */
  hint?: string;
  /** An `@mdi/js` path drawn before the text. */
  leadingIcon?: string;
  /** Fixed text drawn before the value (e.g. "+90 "); never part of the value. */
  prefix?: string;
  /** A control at the end, e.g. a show-password `IconButton`. */
  trailing?: ReactNode;
  /** Error text under the field; turns the border red. */
  error?: string | null;
  /** Rewrites typed and pasted text before it reaches the value (e.g. digits only). */
  inputFilter?: (text: string) => string;
  /** Called with the (filtered) text on every change. */
  onValueChange?: (text: string) => void;
  /** `pill`: fully rounded outline (chat input). */
  shape?: 'rounded' | 'pill';
  multiline?: boolean;
  /** Multiline: lines shown when empty. */
  minRows?: number;
  /** Multiline: lines before it scrolls; unlimited when absent. */
  maxRows?: number;
  className?: string;
  ref?: Ref<FieldElement>;
};

const lineHeight = 22;
const paddingY = 14;

export const digitsOnly = (text: string): string => text.replace(/\D+/g, '');

export function TextField({
  label,
  hint,
  leadingIcon,
  prefix,
  trailing,
  error,
  inputFilter,
  onValueChange,
  onChange,
  shape = 'rounded',
  multiline = false,
  minRows = 1,
  maxRows,
  className,
  id,
  ref,
  ...rest
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const errorId = `${inputId}-error`;
  const hasError = Boolean(error);

  const handleChange = (event: ChangeEvent<FieldElement>) => {
    const el = event.currentTarget;
    const raw = el.value;
    const text = inputFilter ? inputFilter(raw) : raw;
    if (text !== raw) {
      // Keep the caret where the user was typing, minus the dropped characters.
      const caret = Math.max(0, (el.selectionStart ?? raw.length) - (raw.length - text.length));
      el.value = text;
      el.setSelectionRange(caret, caret);
    }
    onChange?.(event);
    onValueChange?.(text);
  };

  const shared = {
    ...rest,
    id: inputId,
    className: styles.input,
    placeholder: hint ?? ' ',
    onChange: handleChange,
    'aria-invalid': hasError || undefined,
    'aria-describedby':
      [hasError ? errorId : '', rest['aria-describedby'] ?? ''].filter(Boolean).join(' ') || undefined,
  };

  const boxClasses = [
    styles.box,
    shape === 'pill' ? styles.pill : '',
    multiline ? styles.multiline : '',
    leadingIcon ? styles.withLeading : '',
    hasError ? styles.error : '',
    rest.disabled ? styles.disabled : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <div className={boxClasses}>
        {leadingIcon ? <Icon path={leadingIcon} size={24} className={styles.leading} /> : null}
        <div className={styles.control}>
          {multiline ? (
            <textarea
              {...(shared as InputHTMLAttributes<HTMLTextAreaElement>)}
              ref={ref as Ref<HTMLTextAreaElement>}
              rows={minRows}
              style={{
                // border-box: the vertical padding counts towards the height.
                minHeight: rem(minRows * lineHeight + 2 * paddingY),
                ...(maxRows ? { maxHeight: rem(maxRows * lineHeight + 2 * paddingY) } : null),
                ...rest.style,
              }}
            />
          ) : (
            <input {...(shared as InputHTMLAttributes<HTMLInputElement>)} ref={ref as Ref<HTMLInputElement>} />
          )}
          {prefix ? (
            <span className={styles.prefix} aria-hidden="true">
              {prefix}
            </span>
          ) : null}
          <label htmlFor={inputId} className={styles.label}>
            {label}
          </label>
        </div>
        {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
      </div>
      {hasError ? (
        <p id={errorId} className={styles.errorText}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
