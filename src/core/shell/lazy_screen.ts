import { createElement, use, type ComponentType } from 'react';
import { lazyLoad } from '@/core/lazy_load';

/** A screen's code failed to arrive (offline, flaky network, a redeploy). */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';

  constructor(
    cause: unknown,
    /** Asks for the code again; settles when the new attempt does. */
    readonly retry: () => Promise<unknown>,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** A screen whose code is loaded on demand and can be asked for again after a failure. */
export type LazyScreen = ComponentType & {
  /** Loads the code (again, after a failure); resolves at once when it is there. */
  readonly preload: () => Promise<unknown>;
  readonly isLoaded: () => boolean;
};

export function isLazyScreen(component: unknown): component is LazyScreen {
  return typeof component === 'function' && 'preload' in component;
}

/**
 * Like `React.lazy`, but a failed import is not cached forever: `preload` and
 * the error's `retry` ask for the code afresh (`lazyLoad`), and once the code is
 * there the screen renders without suspending.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const code = lazyLoad(async () => {
    const component = await load();
    if (typeof component !== 'function') throw new TypeError('the module has no such screen');
    return component;
  });
  // The attempt under way, as the screen suspends on it (failing with a `ScreenLoadError`).
  let attempt: { readonly raw: Promise<ComponentType>; readonly wrapped: Promise<ComponentType> } | null = null;
  let failure: ScreenLoadError | null = null;

  const preload = (): Promise<ComponentType> => {
    const raw = code.load();
    if (attempt?.raw !== raw) {
      const wrapped = raw.catch((error: unknown) => {
        const failed = new ScreenLoadError(error, preload);
        // Only the latest attempt decides what the screen shows.
        if (attempt?.raw === raw) failure = failed;
        throw failed;
      });
      attempt = { raw, wrapped };
      failure = null;
    }
    return attempt.wrapped;
  };

  function Screen() {
    const arrived = code.loaded();
    if (arrived) return createElement(arrived.value);
    if (failure) throw failure;
    return createElement(use(preload()));
  }
  return Object.assign(Screen, { preload, isLoaded: () => code.loaded() !== null });
}
