import type { KyselyPlugin, OperationNode, RootOperationNode } from 'kysely';
import type { DatabaseHandle, Db } from '../src/db/tables.ts';

/**
 * A database that goes away the moment a chosen write commits, as when the server restarts or a lock is taken right
 * then: every query after that commit fails the way the engine's own failure would, until `restore`.
 */
export type DatabaseCut = {
  /** The handle to build the app on. */
  handle: DatabaseHandle;
  /**
   * Cuts the database once the next transaction that writes one of `tables` has committed; with `answerLost`, the
   * commit's own answer is lost too (the connection dropped as the server confirmed it), so the caller sees a failure.
   */
  afterCommitTo(tables: string[], options?: { answerLost?: boolean }): void;
  /** Whether the cut happened. */
  readonly cut: boolean;
  restore(): void;
};

function tableOf(node: OperationNode | undefined): string | null {
  if (node === undefined) return null;
  const named = node as { kind: string; table?: { identifier: { name: string } }; node?: OperationNode };
  if (named.kind === 'TableNode') return named.table!.identifier.name;
  if (named.kind === 'AliasNode') return tableOf(named.node);
  return null;
}

/** The table an insert, update or delete writes. */
function writtenTable(node: RootOperationNode): string | null {
  switch (node.kind) {
    case 'InsertQueryNode':
      return tableOf(node.into);
    case 'UpdateQueryNode':
      return tableOf(node.table);
    case 'DeleteQueryNode':
      return tableOf(node.from.froms[0]);
    default:
      return null;
  }
}

export function databaseCut(handle: DatabaseHandle): DatabaseCut {
  let watched: { tables: Set<string>; answerLost: boolean } | null = null;
  let down = false;
  const failure = () =>
    handle.engine === 'postgres'
      ? Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })
      : Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  const outage: KyselyPlugin = {
    transformQuery(args) {
      if (down) throw failure();
      return args.node;
    },
    // queries compiled once (the session lookup) pass no transformQuery
    async transformResult(args) {
      if (down) throw failure();
      return args.result;
    },
  };
  const db = handle.db.withPlugin(outage);
  const cutting = new Proxy(db, {
    get(target, property) {
      if (property === 'transaction') {
        return () => {
          const builder = target.transaction();
          return {
            async execute<T>(callback: (trx: Parameters<Parameters<typeof builder.execute>[0]>[0]) => Promise<T>) {
              const written = new Set<string>();
              const recorder: KyselyPlugin = {
                transformQuery(args) {
                  const table = writtenTable(args.node);
                  if (table !== null) written.add(table);
                  return args.node;
                },
                transformResult: async (args) => args.result,
              };
              const result = await builder.execute((trx) => callback(trx.withPlugin(recorder)));
              if (watched !== null && [...watched.tables].some((table) => written.has(table))) {
                const { answerLost } = watched;
                watched = null;
                down = true;
                if (answerLost) throw failure();
              }
              return result;
            },
          };
        };
      }
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as Db;
  return {
    handle: { ...handle, db: cutting },
    afterCommitTo(tables, options = {}) {
      watched = { tables: new Set(tables), answerLost: options.answerLost ?? false };
    },
    get cut() {
      return down;
    },
    restore() {
      watched = null;
      down = false;
    },
  };
}
