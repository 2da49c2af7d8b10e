import type { ReactNode } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import { Icon } from './icon';
import { useModalSurface } from './modal_surfaces';
import { useKeyboardInset } from './use_keyboard_inset';
import styles from './bottom_sheet.module.css';

export type BottomSheetProps = {
  open: boolean;
  /** Called with `false` on swipe down, outside tap, Escape or back. */
  onOpenChange: (open: boolean) => void;
  /** Heading drawn at the top and the sheet's accessible name. */
  title?: string;
  /** Accessible name when the sheet shows no title. */
  label?: string;
  /** Runs once the closing animation has finished. */
  onClosed?: () => void;
  /** Rendered only while open, so local state starts afresh at every opening. */
  children: ReactNode;
};

/** Modal, content-sized bottom sheet that rises above the on-screen keyboard. */
export function BottomSheet({ open, onOpenChange, title, label, onClosed, children }: BottomSheetProps) {
  const keyboard = useKeyboardInset(open);
  const surfaceRef = useModalSurface(open, { fromBottom: true, bottomInset: keyboard });
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => onOpenChange(next)}
      onOpenChangeComplete={(next) => {
        if (!next) onClosed?.();
      }}
      swipeDirection="down"
    >
      <Drawer.Portal>
        <Drawer.Backdrop className={styles.backdrop} />
        <Drawer.Viewport className={styles.viewport} style={{ ['--keyboard-inset' as string]: `${keyboard}px` }}>
          <Drawer.Popup ref={surfaceRef} className={styles.popup} aria-label={title ? undefined : label}>
            <div className={styles.handle} aria-hidden="true" />
            <Drawer.Content className={styles.content}>
              {title ? <Drawer.Title className={styles.title}>{title}</Drawer.Title> : null}
              {children}
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export type SheetActionProps = { icon: string; label: string; onClick: () => void };

/** A full-width tappable row of a sheet: icon then label. */
export function SheetAction({ icon, label, onClick }: SheetActionProps) {
  return (
    <button type="button" className={styles.action} onClick={onClick}>
      <Icon path={icon} size={24} />
      <span>{label}</span>
    </button>
  );
}
