/*
 * Renders a controlled native select in the field's frame: a pick goes out through
 * `onValueChange`, and the shown option changes once the parent passes the new `value` back. The
 * one piece of state kept here is the focus flag, which decides together with the value whether
 * the label floats. Caller props are spread before the id, class, value and handlers, so those set
 * here win.
 */
import { useId, useState, type SelectHTMLAttributes } from 'react';
import { mdiMenuDown } from '@mdi/js';
import { Icon } from './icon';
import styles from './select_field.module.css';

export type SelectOption = { readonly value: string; readonly label: string };

export type SelectFieldProps = Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'children'> & {
  /** Floating label; also the accessible name. */
  label: string;
  options: readonly SelectOption[];
  /** The chosen option's value; '' when nothing is chosen. */
  value: string;
  onValueChange: (value: string) => void;
  leadingIcon?: string;
  /**
   * Undefined, null and '' all count as no error: no red border, no message, no aria attributes.
   */
  error?: string | null;
  className?: string;
};

/** A native drop-down styled like `TextField`, so the phone's own picker opens. */
export function SelectField({
  label,
  options,
  value,
  onValueChange,
  leadingIcon,
  error,
  className,
  id,
  onFocus,
  onBlur,
  ...rest
}: SelectFieldProps) {
  const autoId = useId();
  // The label's `htmlFor` and the error id are built on this id, so two fields without an id of
  // their own don't collide.
  const selectId = id ?? autoId;
  const errorId = `${selectId}-error`;
  const [focused, setFocused] = useState(false);
  // With '' and no focus the label rests in the box; focusing it or choosing '2' floats it.
  const floating = focused || value !== '';
  const boxClasses = [
    styles.box,
    leadingIcon ? styles.withLeading : '',
    error ? styles.error : '',
    floating ? styles.floating : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <div className={boxClasses}>
        {leadingIcon ? <Icon path={leadingIcon} size={24} className={styles.leading} /> : null}
        <div className={styles.control}>
          <select
            {...rest}
            id={selectId}
            className={styles.select}
            value={value}
            onChange={(event) => onValueChange(event.currentTarget.value)}
            onFocus={(event) => {
              // `onFocus` and `onBlur` are taken out of `rest` so that both this state change and
              // the caller's handler run.
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
          >
            {value === '' ? (
              <option value="" disabled hidden>
                {label}
              </option>
            ) : null}
            {options.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
          <label htmlFor={selectId} className={styles.label}>
            {label}
          </label>
        </div>
        <Icon path={mdiMenuDown} size={24} className={styles.chevron} />
      </div>
      {error ? (
        <p id={errorId} className={styles.errorText}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
