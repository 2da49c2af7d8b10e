import { useId, type ComponentProps, type ReactNode } from 'react';
import styles from './fields.module.css';

/** What a framed control is given: its id, the ids of its hint and error, whether it holds an error. */
type Control = { id: string; describedBy: string | undefined; invalid: boolean };

type FrameProps = {
  label: string;
  optional?: boolean | undefined;
  hint?: string | undefined;
  error?: string | null | undefined;
  children: (control: Control) => ReactNode;
};

/** A label, the control, a hint and an error, tied together for assistive technology. */
function FieldFrame({ label, optional, hint, error, children }: FrameProps) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  const describedBy = [hintId, errorId].filter(Boolean).join(' ') || undefined;
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
        {optional ? <span className={styles.optional}> (isteğe bağlı)</span> : null}
      </label>
      {children({ id, describedBy, invalid: Boolean(error) })}
      <FieldNotes hint={hint} hintId={hintId} error={error} errorId={errorId} />
    </div>
  );
}

/** The hint and the error under a control, with the ids its `aria-describedby` names. */
function FieldNotes({
  hint,
  hintId,
  error,
  errorId,
}: {
  hint: string | undefined;
  hintId: string | undefined;
  error: string | null | undefined;
  errorId: string | undefined;
}) {
  return (
    <>
      {hint ? (
        <span id={hintId} className={styles.hint}>
          {hint}
        </span>
      ) : null}
      {error ? (
        <span id={errorId} className={styles.error}>
          {error}
        </span>
      ) : null}
    </>
  );
}

/** The attributes every framed control carries: its id, the shared look, the ties to its hint and error. */
const controlProps = ({ id, describedBy, invalid }: Control) => ({
  id,
  className: styles.control,
  'aria-describedby': describedBy,
  'aria-invalid': invalid || undefined,
});

type Common = { label: string; optional?: boolean; hint?: string | undefined; error?: string | null | undefined };

export function TextField({ label, optional, hint, error, ...input }: Common & ComponentProps<'input'>) {
  return (
    <FieldFrame label={label} optional={optional} hint={hint} error={error}>
      {(control) => <input {...controlProps(control)} {...input} />}
    </FieldFrame>
  );
}

export function TextArea({ label, optional, hint, error, ...input }: Common & ComponentProps<'textarea'>) {
  return (
    <FieldFrame label={label} optional={optional} hint={hint} error={error}>
      {(control) => <textarea {...controlProps(control)} {...input} />}
    </FieldFrame>
  );
}

export type Option = { readonly value: string; readonly label: string };

export function SelectField({
  label,
  optional,
  hint,
  error,
  options,
  ...select
}: Common & { options: readonly Option[] } & ComponentProps<'select'>) {
  return (
    <FieldFrame label={label} optional={optional} hint={hint} error={error}>
      {(control) => (
        <select {...controlProps(control)} {...select}>
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      )}
    </FieldFrame>
  );
}

export function CheckboxField({ label, ...input }: { label: string } & ComponentProps<'input'>) {
  return (
    <label className={styles.check}>
      <input type="checkbox" {...input} />
      {label}
    </label>
  );
}

/**
 * A file chooser in the console's own words ("Görsel seç", the chosen name): the browser's own button and
 * "no file" text follow the browser's language, not the page's.
 */
export function FileField({
  label,
  optional,
  hint,
  error,
  chosen,
  buttonLabel,
  ...input
}: Common & { chosen: string | null; buttonLabel: string } & ComponentProps<'input'>) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  return (
    <div className={styles.field}>
      <span className={styles.label} id={`${id}-label`}>
        {label}
        {optional ? <span className={styles.optional}> (isteğe bağlı)</span> : null}
      </span>
      <div className={styles.file}>
        <input
          id={id}
          type="file"
          className={styles.fileInput}
          aria-labelledby={`${id}-label`}
          aria-describedby={[hintId, errorId].filter(Boolean).join(' ') || undefined}
          aria-invalid={error ? true : undefined}
          {...input}
        />
        <label htmlFor={id} className={styles.fileButton}>
          {buttonLabel}
        </label>
        <span className={styles.fileName}>{chosen ?? 'Dosya seçilmedi'}</span>
      </div>
      <FieldNotes hint={hint} hintId={hintId} error={error} errorId={errorId} />
    </div>
  );
}

/** A failed save: the service's sentence, above the form that is kept as typed. */
export function FormError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p className={styles.formError} role="alert">
      {message}
    </p>
  );
}
