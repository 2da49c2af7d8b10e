import { useEffect, useEffectEvent, useId, useRef, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Button } from './button';
import styles from './dialog.module.css';

type DialogProps = {
  title: string;
  /** Escape and "İptal" call this; a click beside the dialog does not, so nothing typed goes by accident. */
  onClose: () => void;
  /** When given, the body is a form and Enter in a field submits it. */
  onSubmit?: () => void;
  submitLabel?: string;
  submitKind?: 'primary' | 'danger';
  busy?: boolean;
  wide?: boolean;
  children: ReactNode;
  /** Replaces the default "İptal" / submit buttons. */
  footer?: ReactNode;
  role?: 'dialog' | 'alertdialog';
  onKeyDown?: (event: KeyboardEvent<HTMLDialogElement>) => void;
};

/**
 * A modal dialog on the browser's own <dialog>: the page behind is inert, focus
 * stays inside, Escape closes it, and focus goes back where it was.
 */
export function Dialog({
  title,
  onClose,
  onSubmit,
  submitLabel = 'Kaydet',
  submitKind = 'primary',
  busy = false,
  wide = false,
  children,
  footer,
  role = 'dialog',
  onKeyDown,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const cancel = useEffectEvent((event: Event) => {
    event.preventDefault();
    if (!busy) onClose();
  });

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.showModal();
    // The first field (or button) of the body gets the focus, not the dialog frame.
    const first = dialog.querySelector<HTMLElement>('[data-autofocus], input, select, textarea, button');
    first?.focus();
    return () => {
      dialog.close();
      // Back to the control that opened it, unless the page moved focus elsewhere meanwhile.
      if (opener?.isConnected && (document.activeElement === document.body || !document.activeElement)) opener.focus();
    };
  }, []);

  useEffect(() => {
    const dialog = ref.current;
    // Escape: the dialog asks to close; the page decides (a save in flight keeps it open).
    const listener = (event: Event) => cancel(event);
    dialog?.addEventListener('cancel', listener);
    return () => dialog?.removeEventListener('cancel', listener);
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) onSubmit?.();
  };

  const buttons = footer ?? (
    <>
      <Button onClick={onClose} disabled={busy}>
        İptal
      </Button>
      {onSubmit ? (
        <Button kind={submitKind} type="submit" disabled={busy} aria-busy={busy || undefined}>
          {busy ? 'Kaydediliyor…' : submitLabel}
        </Button>
      ) : null}
    </>
  );

  return (
    <dialog
      ref={ref}
      className={wide ? `${styles.dialog} ${styles.wide}` : styles.dialog}
      aria-labelledby={titleId}
      role={role === 'alertdialog' ? 'alertdialog' : undefined}
      onKeyDown={onKeyDown}
    >
      <form className={styles.form} onSubmit={submit} noValidate>
        <header className={styles.header}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
        </header>
        <div className={styles.body}>{children}</div>
        <footer className={styles.footer}>{buttons}</footer>
      </form>
    </dialog>
  );
}

/** "Silmek istediğinize emin misiniz?" and the like: a question with a red confirm. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  busy,
  error,
  onConfirm,
  onCancel,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  busy?: boolean;
  error?: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog
      title={title}
      role="alertdialog"
      onClose={onCancel}
      onSubmit={onConfirm}
      submitLabel={confirmLabel}
      submitKind="danger"
      busy={busy ?? false}
    >
      <p>{message}</p>
      {error}
    </Dialog>
  );
}
