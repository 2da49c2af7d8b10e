import { createContext, useContext } from 'react';

/**
 * The application-wide registry: named entries created lazily on first read
 * and kept for the life of the registry. Start-up overrides the preferences
 * store; tests override whatever they fake (platform adapters, the transport).
 */
export type Entry<T> = {
  readonly name: string;
  readonly create: (registry: Registry) => T;
};

export function defineEntry<T>(name: string, create: (registry: Registry) => T): Entry<T> {
  return { name, create };
}

/** A family of entries keyed by a value (one instance per key, kept). */
export type Family<K, T> = {
  readonly name: string;
  readonly create: (registry: Registry, key: K) => T;
  /** Members belong to the signed-in account and are dropped at sign-out. */
  readonly accountBound: boolean;
};

export function defineFamily<K, T>(
  name: string,
  create: (registry: Registry, key: K) => T,
  options: { accountBound?: boolean } = {},
): Family<K, T> {
  return { name, create, accountBound: options.accountBound ?? false };
}

export type Override<T = unknown> = readonly [Entry<T>, T];

export function override<T>(entry: Entry<T>, value: T): Override {
  return [entry, value] as Override;
}

export class Registry {
  private readonly values = new Map<Entry<unknown>, unknown>();
  private readonly families = new Map<Family<unknown, unknown>, Map<unknown, unknown>>();
  private readonly creating = new Set<Entry<unknown>>();

  constructor(overrides: readonly Override[] = []) {
    for (const [entry, value] of overrides) this.values.set(entry as Entry<unknown>, value);
  }

  read<T>(entry: Entry<T>): T {
    const key = entry as Entry<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.creating.has(key)) throw new Error(`Registry: ${entry.name} depends on itself`);
    this.creating.add(key);
    try {
      const value = entry.create(this);
      this.values.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  readFamily<K, T>(family: Family<K, T>, key: K): T {
    let members = this.families.get(family as Family<unknown, unknown>);
    if (!members) {
      members = new Map();
      this.families.set(family as Family<unknown, unknown>, members);
    }
    if (!members.has(key)) members.set(key, family.create(this, key));
    return members.get(key) as T;
  }

  /** Drops the members of every account-bound family (sign-out). */
  resetAccountFamilies(): void {
    for (const family of this.families.keys()) if (family.accountBound) this.families.delete(family);
  }
}

export const RegistryContext = createContext<Registry | null>(null);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry: no RegistryContext above this component');
  return registry;
}
