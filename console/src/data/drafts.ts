import { useCallback, useEffect, useState } from 'react';

// What is typed in a form lives in the tab's session storage until it is saved or
// cancelled: a failed save, an ended session or a reload does not lose it.
const PREFIX = 'civora-console-draft:';

function read<T>(key: string): T | undefined {
  try {
    const text = sessionStorage.getItem(PREFIX + key);
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

function write(key: string, value: unknown): void {
  try {
    sessionStorage.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    // Storage full or refused: the draft still lives in the page.
  }
}

/**
 * A form's values, kept as a draft under `key`. `initial` is used when no draft
 * exists; `discard` forgets the draft and starts again from `initial` (after a save
 * or a cancel).
 */
export function useDraft<T>(key: string, initial: () => T) {
  const [state, setState] = useState<{ value: T; kept: boolean }>(() => {
    const stored = read<T>(key);
    return stored === undefined ? { value: initial(), kept: false } : { value: stored, kept: true };
  });
  useEffect(() => {
    if (state.kept) write(key, state.value);
    else remove(key);
  }, [key, state]);

  const update = useCallback((next: T | ((previous: T) => T)) => {
    setState((previous) => ({
      value: typeof next === 'function' ? (next as (p: T) => T)(previous.value) : next,
      kept: true,
    }));
  }, []);
  const discard = () => {
    remove(key);
    setState({ value: initial(), kept: false });
  };
  return [state.value, update, discard] as const;
}

function remove(key: string): void {
  try {
    sessionStorage.removeItem(PREFIX + key);
  } catch {
    // nothing stored
  }
}

/** At sign-out nothing typed by this account stays in the tab. */
export function clearDrafts(): void {
  try {
    for (const key of Object.keys(sessionStorage)) if (key.startsWith(PREFIX)) sessionStorage.removeItem(key);
  } catch {
    // storage unavailable
  }
}
