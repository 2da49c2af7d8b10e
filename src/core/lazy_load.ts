/**
 * Code fetched on its first use: a screen, the snack bars' machinery, the HTTP
 * library. A fetch that failed (offline, a flaky network, a redeploy) is
 * forgotten, so the next use asks again, where a plain `import()` would stay
 * failed for the rest of the run.
 */
export type LazyLoad<T> = {
  /** Starts the fetch, or joins the one under way; resolves at once once the code is there. */
  readonly load: () => Promise<T>;
  /** The code once it has arrived. */
  readonly loaded: () => { readonly value: T } | null;
};

export function lazyLoad<T>(fetch: () => Promise<T>): LazyLoad<T> {
  let arrived: { readonly value: T } | null = null;
  let pending: Promise<T> | null = null;
  return {
    load: () =>
      (pending ??= fetch().then(
        (value) => {
          arrived = { value };
          return value;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    loaded: () => arrived,
  };
}
