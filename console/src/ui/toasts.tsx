import { useSyncExternalStore } from 'react';
import styles from './toasts.module.css';

type Toast = { readonly id: number; readonly text: string };

let toasts: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Toast[]) {
  toasts = next;
  for (const listener of listeners) listener();
}

/** A short confirmation ("Kaydedildi."); it goes by itself after a few seconds. */
export function showToast(text: string): void {
  const id = nextId++;
  publish([...toasts.slice(-2), { id, text }]);
  setTimeout(() => dismiss(id), 5000);
}

function dismiss(id: number) {
  publish(toasts.filter((t) => t.id !== id));
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The live region every confirmation is read from; mounted once at the root. */
export function ToastRegion() {
  const list = useSyncExternalStore(subscribe, () => toasts);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {list.map((toast) => (
        <div key={toast.id} className={styles.toast}>
          <span>{toast.text}</span>
          <button type="button" className={styles.close} onClick={() => dismiss(toast.id)}>
            Kapat
          </button>
        </div>
      ))}
    </div>
  );
}
