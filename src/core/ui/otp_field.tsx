import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import styles from './otp_field.module.css';

export type OtpFieldProps = {
  value: string;
  onChange: (value: string) => void;
  /** Accessible name of the one real input. */
  label: string;
  /** Runs on the keyboard's "done" action with the current content. */
  onDone?: (value: string) => void;
  length?: number;
  disabled?: boolean;
};

const digitsOnly = (text: string) => text.replace(/\D+/g, '');

/**
 * One real input (numeric keyboard, system one-time-code auto-fill) drawn as
 * underlined cells. Pasted or auto-filled text keeps only its digits.
 */
export function OtpField({ value, onChange, label, onDone, length = 6, disabled = false }: OtpFieldProps) {
  return (
    <OTPInput
      value={value}
      onChange={(next) => onChange(digitsOnly(next).slice(0, length))}
      maxLength={length}
      pattern={REGEXP_ONLY_DIGITS}
      pasteTransformer={(pasted) => digitsOnly(pasted).slice(0, length)}
      inputMode="numeric"
      autoComplete="one-time-code"
      enterKeyHint="done"
      aria-label={label}
      disabled={disabled}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onDone) {
          event.preventDefault();
          onDone(digitsOnly(event.currentTarget.value).slice(0, length));
        }
      }}
      containerClassName={styles.container}
      render={({ slots }) => (
        <div className={styles.cells}>
          {slots.map((slot, index) => (
            <Cell key={index} {...slot} />
          ))}
        </div>
      )}
    />
  );
}

function Cell({ char, isActive, hasFakeCaret }: SlotProps) {
  return (
    <div className={isActive ? `${styles.cell} ${styles.active}` : styles.cell}>
      {char ?? (hasFakeCaret ? <span className={styles.caret} /> : null)}
    </div>
  );
}
