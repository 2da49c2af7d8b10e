import { useEffect, useRef, useState } from 'react';
import { Toast } from '@base-ui/react/toast';
import type { ModalSurfaces } from './modal_surfaces';
import styles from './toast_viewport.module.css';

export type SnackBarRequest = {
  text: string;
  tone: 'success' | 'error' | 'info';
  timeout: number;
  action?: { label: string; onPress: () => void } | undefined;
};

export type ToastViewportProps = {
  /** Hands the provider the function that shows a snack bar; returns the disconnect. */
  connect: (add: (request: SnackBarRequest) => void) => () => void;
  /** The open sheets and dialogs, which snack bars must not cover. */
  surfaces: ModalSurfaces;
};

type SnackData = { tone: SnackBarRequest['tone'] };

export function ToastViewport({ connect, surfaces }: ToastViewportProps) {
  const [manager] = useState(() => Toast.createToastManager<SnackData>());
  const [lift, setLift] = useState(() => surfaces.lift());
  // Snack bars that leave by themselves: they are about the page a sheet or dialog now covers.
  // One that waits for its action (a new version's "Yenile") stays, above a sheet.
  const passing = useRef(new Set<string>());
  useEffect(() => {
    return surfaces.subscribe((event) => {
      if (event === 'opened') {
        for (const id of passing.current) manager.close(id);
        passing.current.clear();
      }
      setLift(surfaces.lift());
    });
  }, [manager, surfaces]);
  // A passive effect: it runs after the toast provider below has subscribed to the
  // manager, so the snack bars that were waiting for this chunk are not dropped.
  useEffect(() => {
    const add = (request: SnackBarRequest) => {
      const id = manager.add({
        // The title names the snack bar's dialog for assistive tech.
        title: request.text,
        type: request.tone,
        timeout: request.timeout,
        priority: request.tone === 'error' ? 'high' : 'low',
        data: { tone: request.tone },
        actionProps: request.action
          ? {
              children: request.action.label,
              onClick: () => {
                manager.close(id);
                request.action?.onPress();
              },
            }
          : undefined,
      });
      if (request.timeout > 0) passing.current.add(id);
    };
    return connect(add);
  }, [manager, connect]);

  return (
    <Toast.Provider toastManager={manager} limit={1}>
      <Toast.Portal>
        <Toast.Viewport
          className={styles.viewport}
          aria-label="Bildirimler"
          style={lift > 0 ? { ['--snackbar-lift' as string]: `${lift}px` } : undefined}
        >
          <SnackBars />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}

function SnackBars() {
  const { toasts } = Toast.useToastManager<SnackData>();
  return toasts.map((toast) => (
    <Toast.Root
      key={toast.id}
      toast={toast}
      swipeDirection={['down', 'left', 'right']}
      className={`${styles.toast} ${styles[toast.data?.tone ?? 'info'] ?? ''}`}
      // The confirmation's green is the palette's, fixed by design (white on it is 4.2:1).
      {...(toast.data?.tone === 'success' ? { 'data-fixed-colour': '' } : {})}
    >
      <Toast.Content className={styles.content}>
        <Toast.Title className={styles.text} />
        <Toast.Action className={styles.action} />
      </Toast.Content>
    </Toast.Root>
  ));
}
