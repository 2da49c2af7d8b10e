import { MutationObserver, type MutationKey, type QueryKey } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { invalidateEntries, queryClientProvider } from './query_client';
import type { Registry } from './registry';

/**
 * The one way to change data on the service, over TanStack Query's mutations.
 * A `DataChange` sends; on success it writes the answer into the entries of the
 * query cache that hold that record; it invalidates the entries the change makes
 * stale, through the same key factories the entries use; and it keeps the state
 * that screens watch (loading, failure, what the holder needs besides). It never
 * raises: a failure ends in the state (a holder that must raise it, the sign-in,
 * takes it from the outcome). The holders of the resources (`AuthNotifier`,
 * `CreateRecordNotifier`, `StaffRecordNotifier`, ...) are each made of it.
 */
export type ChangeDefinition<V, R, S> = {
  /** Names this kind of change in the mutation cache. */
  readonly key: MutationKey;
  readonly send: (variables: V) => Promise<R>;
  /** Where the answer goes: only entries the cache already has are written. */
  readonly writes?: (answer: R, variables: V) => readonly EntryWrite[];
  /** Marked stale at once; what an open page watches is fetched again on its own. */
  readonly invalidates?: (variables: V, outcome: 'succeeded' | 'failed') => readonly QueryKey[];
  /** How the holder's state follows a change. */
  readonly state: ChangeSteps<R, S>;
};

export type ChangeSteps<R, S> = {
  readonly initial: S;
  readonly started: (state: S) => S;
  readonly succeeded: (state: S, answer: R) => S;
  readonly failed: (state: S, error: unknown) => S;
};

export type EntryWrite = {
  readonly key: QueryKey;
  /** Given the entry's current data (undefined while it has none); undefined leaves it as it is. */
  readonly update: (current: never) => unknown;
};

/** An update of one entry, typed by what that entry holds. */
export function entryWrite<T>(key: QueryKey, update: (current: T | undefined) => T | undefined): EntryWrite {
  return { key, update: update as (current: never) => unknown };
}

/** The state of a change that keeps nothing but its progress: done (also at first), loading, or failed. */
export type ChangeState = { readonly isLoading: boolean; readonly error: unknown };

const done: ChangeState = Object.freeze({ isLoading: false, error: null });
const loading: ChangeState = Object.freeze({ isLoading: true, error: null });
const failed = (error: unknown): ChangeState => Object.freeze({ isLoading: false, error });

export const ChangeState = {
  done,
  loading,
  failed,
  /** The steps of a change whose answer only goes into the cache. */
  steps: {
    initial: done,
    started: () => loading,
    succeeded: () => done,
    failed: (_state: ChangeState, error: unknown) => failed(error),
  } satisfies ChangeSteps<unknown, ChangeState>,
};

/** Where a holder's state is kept: by the change itself, or in a store the holder has (the sign-in's). */
export type ChangeStore<S> = {
  readonly getState: () => S;
  readonly setState: (next: S) => void;
  readonly subscribe: (listener: () => void) => () => void;
};

/** How a change ended: its answer, or the failure (also in the state). */
export type ChangeOutcome<R> =
  { readonly ok: true; readonly answer: R } | { readonly ok: false; readonly error: unknown };

function ownStore<S>(initial: S): ChangeStore<S> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => current,
    setState: (next) => {
      current = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export class DataChange<V, R, S> {
  private readonly store: ChangeStore<S>;
  private readonly observer: MutationObserver<R, unknown, V>;

  constructor(
    private readonly registry: Registry,
    private readonly definition: ChangeDefinition<V, R, S>,
    store?: ChangeStore<S>,
  ) {
    this.store = store ?? ownStore(definition.state.initial);
    this.observer = new MutationObserver<R, unknown, V>(registry.read(queryClientProvider), {
      mutationKey: definition.key,
      mutationFn: definition.send,
      onSuccess: (answer, variables) => this.write(answer, variables),
      // Not returned: the change is over once the entries are marked, without waiting for their refetch.
      onSettled: (_answer, error, variables) => {
        for (const key of definition.invalidates?.(variables, error ? 'failed' : 'succeeded') ?? []) {
          void invalidateEntries(registry, key);
        }
      },
    });
  }

  get state(): S {
    return this.store.getState();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Never raises: a failure ends in the state, and in the outcome for a holder that passes it on. */
  async run(variables: V): Promise<ChangeOutcome<R>> {
    const { state: steps } = this.definition;
    this.store.setState(steps.started(this.state));
    try {
      const answer = await this.observer.mutate(variables);
      this.store.setState(steps.succeeded(this.state, answer));
      return { ok: true, answer };
    } catch (error) {
      this.store.setState(steps.failed(this.state, error));
      return { ok: false, error };
    }
  }

  private write(answer: R, variables: V): void {
    const client = this.registry.read(queryClientProvider);
    for (const { key, update } of this.definition.writes?.(answer, variables) ?? []) {
      if (!client.getQueryCache().find({ queryKey: key, exact: true })) continue;
      // A fetch still running began before the change: its answer would bring the old record back.
      void client.cancelQueries({ queryKey: key, exact: true });
      client.setQueryData(key, (current: unknown) => update(current as never) ?? current);
    }
  }
}

/** Watches part of a change's state from a component. */
export function useChangeState<S, T>(
  change: { readonly state: S; readonly subscribe: (listener: () => void) => () => void },
  select: (state: S) => T,
): T {
  const read = useCallback(() => select(change.state), [change, select]);
  return useSyncExternalStore(change.subscribe, read, read);
}
