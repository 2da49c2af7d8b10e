import { useCallback, useEffect, useState } from 'react';
import { readDraft, removeDraft, writeDraft } from './draft_store';
import { useSessionUser } from './session';

/**
 * A form's values, kept as a draft under `name` (per signed-in user). `initial` is used when no draft
 * exists; `discard` forgets the draft and starts again from `initial` (after a save
 * or a cancel).
 */
export function useDraft<T>(name: string, initial: () => T) {
  // One person's drafts never open for another who signs in on the same tab.
  const key = `${useSessionUser().id}:${name}`;
  const [state, setState] = useState<{ value: T; kept: boolean }>(() => {
    const stored = readDraft<T>(key);
    return stored === undefined ? { value: initial(), kept: false } : { value: stored, kept: true };
  });
  useEffect(() => {
    if (state.kept) writeDraft(key, state.value);
    else removeDraft(key);
  }, [key, state]);

  const update = useCallback((next: T | ((previous: T) => T)) => {
    setState((previous) => ({
      value: typeof next === 'function' ? (next as (p: T) => T)(previous.value) : next,
      kept: true,
    }));
  }, []);
  const discard = () => {
    removeDraft(key);
    setState({ value: initial(), kept: false });
  };
  return [state.value, update, discard] as const;
}
