import { createElement, use, type ComponentType } from 'react';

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
 * the error's `retry` call the loader afresh, and once the code is there the
 * screen renders without suspending.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let attempt: Promise<ComponentType> | null = null;
  let failure: ScreenLoadError | null = null;

  const preload = (): Promise<unknown> => {
    if (loaded) return Promise.resolve(loaded);
    if (attempt && !failure) return attempt;
    failure = null;
    const mine: Promise<ComponentType> = load()
      .then((component) => {
        if (typeof component !== 'function') throw new TypeError('the module has no such screen');
        loaded = component;
        return component;
      })
      .catch((error: unknown) => {
        const wrapped = new ScreenLoadError(error, preload);
        // Only the latest attempt decides what the screen shows.
        if (attempt === mine) failure = wrapped;
        throw wrapped;
      });
    attempt = mine;
    return mine;
  };

  function Screen() {
    if (loaded) return createElement(loaded);
    if (failure) throw failure;
    return createElement(use(attempt ?? (preload() as Promise<ComponentType>)));
  }
  return Object.assign(Screen, { preload, isLoaded: () => loaded !== null });
}
