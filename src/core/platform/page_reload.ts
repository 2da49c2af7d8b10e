/** What reloading the page to pick up a new version of the app's code needs; tests inject a fake. */
export type PageReloader = {
  readonly isOnline: () => boolean;
  readonly reload: () => void;
  /** Survives a reload within the tab; null where the browser refuses storage. */
  readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> | null;
};

export const browserPageReloader: PageReloader = {
  isOnline: () => navigator.onLine,
  reload: () => location.reload(),
  storage: () => {
    try {
      return sessionStorage;
    } catch {
      return null;
    }
  },
};
