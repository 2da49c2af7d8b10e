import type { ReactNode } from 'react';
import { AlertDialog as BaseAlertDialog } from '@base-ui/react/alert-dialog';
import { useModalSurface } from './modal_surfaces';
import styles from './alert_dialog.module.css';

export type AlertDialogProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Heading and accessible name of the dialog. */
  title: string;
  description?: ReactNode;
  /** The buttons at the end, in order (e.g. a text "İptal" then a filled action). */
  actions: ReactNode;
  /** A tap on the dimmed area closes the dialog like a cancel. */
  dismissOnOutsidePress?: boolean;
};

/** Modal confirmation; focus moves to the first action and goes back where it was on close. */
export function AlertDialog({
  open,
  onOpenChange,
  title,
  description,
  actions,
  dismissOnOutsidePress = false,
}: AlertDialogProps) {
  const surfaceRef = useModalSurface(open, { fromBottom: false });
  return (
    <BaseAlertDialog.Root open={open} onOpenChange={(next) => onOpenChange(next)}>
      <BaseAlertDialog.Portal>
        <BaseAlertDialog.Backdrop
          className={styles.backdrop}
          onClick={dismissOnOutsidePress ? () => onOpenChange(false) : undefined}
        />
        <BaseAlertDialog.Popup ref={surfaceRef} className={styles.popup}>
          <BaseAlertDialog.Title className={styles.title}>{title}</BaseAlertDialog.Title>
          {description ? (
            <BaseAlertDialog.Description className={styles.description}>{description}</BaseAlertDialog.Description>
          ) : null}
          <div className={styles.actions}>{actions}</div>
        </BaseAlertDialog.Popup>
      </BaseAlertDialog.Portal>
    </BaseAlertDialog.Root>
  );
}
