// The one place work is put off until the main thread has time for it.

/** Resolves in a task of its own: what comes after runs once the browser has had its turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `run` in the browser's next idle period, with no deadline: such work must
 * never compete with a page being drawn. Without idle callbacks (some browsers),
 * a little later. Returns a cancel.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run());
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 200);
  return () => clearTimeout(handle);
}

// Input that means the user is busy with the page: scrolls of any element reach
// the window in the capture phase only.
const busyEvents = ['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;

/**
 * Runs `run` once, at least `delay` ms from now and only after the user has left
 * the page alone (no scroll, touch, pointer or key) for `quiet` ms, in an idle
 * period. For background work heavy enough to cost frames, such as the service
 * worker's precache download while a long list is being flung. Returns a cancel.
 */
export function whenQuiet(
  run: () => void,
  { delay, quiet, target = window }: { delay: number; quiet: number; target?: EventTarget },
): () => void {
  let lastBusy = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  const onBusy = () => {
    lastBusy = Date.now();
  };
  const stopListening = () => {
    for (const type of busyEvents) target.removeEventListener(type, onBusy, { capture: true });
  };
  const check = () => {
    const wait = lastBusy + quiet - Date.now();
    if (wait > 0) {
      timer = setTimeout(check, wait);
      return;
    }
    stopListening();
    cancelIdle = whenIdle(run);
  };
  for (const type of busyEvents) target.addEventListener(type, onBusy, { capture: true, passive: true });
  timer = setTimeout(check, delay);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
    stopListening();
  };
}

/**
 * Loads a module with `load` once the user pauses (as `whenQuiet`), then hands it
 * to `use`. A module that failed to arrive (offline, a flaky network) is asked for
 * again at a later pause, `retryDelay` ms on, quietly: nothing waits for it.
 * Returns a cancel.
 */
export function loadWhenQuiet<M>(
  load: () => Promise<M>,
  use: (module: M) => void,
  { delay, quiet, retryDelay, target }: { delay: number; quiet: number; retryDelay: number; target?: EventTarget },
): () => void {
  let cancelled = false;
  let cancelWait: (() => void) | undefined;
  const attempt = (wait: number) => {
    cancelWait = whenQuiet(
      () => {
        load().then(
          (module) => {
            if (!cancelled) use(module);
          },
          () => {
            if (!cancelled) attempt(retryDelay);
          },
        );
      },
      { delay: wait, quiet, ...(target ? { target } : {}) },
    );
  };
  attempt(delay);
  return () => {
    cancelled = true;
    cancelWait?.();
  };
}
