import { createContext, useCallback, useContext, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { lazyLoad } from '@/core/lazy_load';
import { ModalSurfaces, ModalSurfacesContext } from './modal_surfaces';
import type { SnackBarRequest, ToastViewportProps } from './toast_viewport';

export type SnackBarTone = 'success' | 'error' | 'info';

export type SnackBarOptions = {
  /** The bar's colour from the theme: success green, error red, info dark grey (the default). */
  tone?: SnackBarTone;
  /** Milliseconds on screen; 4000 by default. */
  timeout?: number;
  /** One text button at the end of the snack bar; pressing it also closes the bar. */
  action?: SnackBarAction;
};

export type SnackBarAction = { label: string; onPress: () => void };

type Show = (text: string, options?: SnackBarOptions) => void;

const SnackBarContext = createContext<Show | null>(null);

const viewport = lazyLoad(() => import('./toast_viewport'));

/**
 * The snack bars' code. The root asks for it at idle right after start, so that a
 * failure (a dropped connection above all) never waits on the network to be told;
 * a fetch that failed is forgotten, and the next call asks again.
 */
export function loadSnackBars(): Promise<typeof import('./toast_viewport')> {
  return viewport.load();
}

/**
 * Sits at the app root. The toast machinery (Base UI) is a separate chunk, kept out
 * of the first screen and evaluated at idle (mid-scroll it would cost a long frame);
 * the viewport mounts at the first snack bar.
 */
export function ToastProvider({ children }: { children: ReactNode }) {
  const pending = useRef<SnackBarRequest[]>([]);
  const sink = useRef<((request: SnackBarRequest) => void) | null>(null);
  const loading = useRef(false);
  const [Viewport, setViewport] = useState<ComponentType<ToastViewportProps> | null>(null);
  const [surfaces] = useState(() => new ModalSurfaces());

  const load = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    // A chunk that failed to arrive (a dropped connection) is asked for again a few
    // times, so the snack bars waiting for it still show.
    const attempt = (triesLeft: number) =>
      loadSnackBars().then(
        (module) => setViewport(() => module.ToastViewport),
        () => {
          if (triesLeft > 0) setTimeout(() => attempt(triesLeft - 1), 500);
          else loading.current = false;
        },
      );
    attempt(3);
  }, []);

  const show = useCallback<Show>(
    (text, options = {}) => {
      const request: SnackBarRequest = {
        text,
        tone: options.tone ?? 'info',
        timeout: options.timeout ?? 4000,
        action: options.action,
      };
      if (sink.current) {
        sink.current(request);
      } else {
        pending.current.push(request);
        load();
      }
    },
    [load],
  );

  const connect = useCallback((add: (request: SnackBarRequest) => void) => {
    sink.current = add;
    for (const request of pending.current.splice(0)) add(request);
    return () => {
      sink.current = null;
    };
  }, []);

  return (
    <SnackBarContext value={show}>
      <ModalSurfacesContext value={surfaces}>{children}</ModalSurfacesContext>
      {Viewport ? <Viewport connect={connect} surfaces={surfaces} /> : null}
    </SnackBarContext>
  );
}

/** `show(text, { tone, timeout, action })` puts a snack bar at the bottom of the screen. */
export function useSnackBar(): { show: Show } {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar needs a ToastProvider above it');
  return { show };
}
