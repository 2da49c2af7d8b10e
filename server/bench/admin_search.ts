// The administration's complaint search under load: 20 connections, the filters the console offers and a text
// search in titles and descriptions, beside a floor (the liveness check, the cheapest answer the service gives, on
// the same connections in the same run). `compareTextPlans` times the text search's ways one query at a time.
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { Db } from '../src/db/tables.ts';
import { containsPattern, ftsPhrase } from '../src/lib/search_text.ts';
import { RecordStore, type RecordFilters } from '../src/stores/record_store.ts';
import { seconds } from './bench_data.ts';
import { searchTerms } from './complaint_texts.ts';

export const searchConnections = 20;
const searchWorkers = 4;

type Load = { name: string; requests: number; rps: number; p50: number; p99: number; paths: number };

async function load(name: string, base: string, token: string, paths: string[]): Promise<Load> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
  for (const path of paths) {
    const check = await fetch(`${base}${path}`, { headers });
    if (!check.ok) throw new Error(`${name}: ${path} answered ${check.status} ${await check.text()}`);
  }
  const result = await autocannon({
    url: base,
    connections: searchConnections,
    workers: searchWorkers,
    duration: seconds,
    requests: paths.map((path) => ({ method: 'GET', path, headers })),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return {
    name,
    requests: result.requests.total,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    paths: paths.length,
  };
}

const day = (ms: number) => new Date(ms + 3 * 3_600_000).toISOString().slice(0, 10);

/** The requests measured: every filter alone and together, and texts from common to found nowhere. */
export async function searchPaths(base: string, token: string, slug = 'gokceova') {
  const prefix = `/api/v1/bld/${slug}/admin`;
  const get = async (path: string) =>
    (await (await fetch(`${base}${prefix}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      data: { id: number; name?: string; created_at: string }[];
    };
  const [newest] = (await get('/records')).data;
  const categories = (await get('/categories')).data;
  const staff = (await get('/assignees')).data;
  const latest = Date.parse(newest!.created_at);
  const week = `from=${day(latest - 25 * 86_400_000)}&to=${day(latest - 18 * 86_400_000)}`;
  const category = categories[2]!.id;
  const filters = [
    '/records',
    '/records?status=pending',
    `/records?category_id=${category}`,
    '/records?assigned_to=none',
    `/records?assigned_to=${staff[0]!.id}`,
    `/records?${week}`,
    `/records?status=in_progress&category_id=${category}&assigned_to=none`,
    `/records?status=resolved&${week}`,
    `/records?status=rejected&category_id=${categories[3]!.id}&assigned_to=${staff[1]!.id}&${week}`,
    '/records?status=closed&page=5',
  ].map((path) => `${prefix}${path}`);
  const q = (term: string, more = '') => `${prefix}/records?q=${encodeURIComponent(term)}${more}`;
  const texts = [
    ...searchTerms.everywhere.map((term) => q(term)),
    ...searchTerms.common.map((term) => q(term)),
    ...searchTerms.street.map((term) => q(term)),
    ...searchTerms.rare.map((term) => q(term)),
    ...searchTerms.none.map((term) => q(term)),
    q(searchTerms.street[0]!, '&status=pending'),
    q(searchTerms.common[0]!, `&${week}`),
  ];
  return { filters, texts };
}

export type SearchFigures = { floor: Load; filters: Load; texts: Load };

export async function searchLoad(base: string, token: string): Promise<SearchFigures> {
  const { filters, texts } = await searchPaths(base, token);
  const floor = await load('GET /health/live (floor)', base, token, ['/health/live']);
  return {
    floor,
    filters: await load('admin search, filters', base, token, filters),
    texts: await load('admin search, text in title or description', base, token, texts),
  };
}

export function printSearch(label: string, figures: SearchFigures): boolean {
  console.log(`\nadmin complaint search (${label}), ${searchConnections} connections, ${seconds} s each, gzip:`);
  console.log('  requests'.padEnd(52), ' kinds', '  req/s', ' p50 ms', ' p99 ms', ' p99 / floor');
  for (const row of [figures.floor, figures.filters, figures.texts]) {
    console.log(
      `  ${row.name}`.padEnd(52),
      String(row.paths).padStart(6),
      String(row.rps).padStart(7),
      String(row.p50).padStart(7),
      String(row.p99).padStart(7),
      (row === figures.floor ? 1 : row.p99 / Math.max(1, figures.floor.p99)).toFixed(1).padStart(11),
    );
  }
  const ok = figures.filters.p99 < 50 && figures.texts.p99 < 100;
  console.log(
    ok
      ? '  within the targets (filters p99 < 50 ms, text p99 < 100 ms)'
      : '  MISSES the targets (filters p99 < 50 ms, text p99 < 100 ms)',
  );
  return ok;
}

const none: RecordFilters = { status: null, categoryId: null, assignedTo: null, from: null, to: null, q: null };

/** Median and slowest of a few runs of one query, in milliseconds. */
async function timeQuery(run: () => Promise<unknown>): Promise<[number, number]> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  return [times[3]!, times[6]!];
}

const allTerms = [
  ...searchTerms.everywhere,
  ...searchTerms.common,
  ...searchTerms.street,
  ...searchTerms.rare,
  ...searchTerms.none,
];

/**
 * The text search's ways, one query at a time on one connection, per term: what the service does, and the plain
 * alternatives it was chosen against. PostgreSQL: with and without the trigram index (dropped and made again here).
 * SQLite: the FTS5 index walked newest first, a LIKE over the newest rows until a page is found (every row for a
 * rare word), and the FTS5 index's matches sorted by time.
 */
export async function compareTextPlans(db: Db, engine: 'sqlite' | 'postgres'): Promise<void> {
  const store = new RecordStore(db, async (names) => names.map((name) => `http://127.0.0.1/uploads/${name}`));
  const product = (term: string) => () => store.search(1, { ...none, q: term }, 'created_at', 'desc', 1);
  const order = sql`order by created_at desc, id desc limit 21`;
  const like = (term: string) => () =>
    sql`select id from records where tenant_id = 1 and search_text like ${containsPattern(term)} escape '\\' ${order}`.execute(
      db,
    );
  const fts = (term: string) => () =>
    sql`select id from records where tenant_id = 1 and id in (select rowid from records_search where records_search match ${ftsPhrase(term)}) ${order}`.execute(
      db,
    );
  const columns: [string, (term: string) => () => Promise<unknown>][] =
    engine === 'postgres'
      ? [['trigram index (the service)', product]]
      : [
          ['FTS5, newest first (the service)', product],
          ['LIKE, newest first', like],
          ['FTS5 matches sorted', fts],
        ];
  const results = new Map<string, string[]>();
  for (const [, way] of columns) {
    for (const term of allTerms) {
      const [median, slowest] = await timeQuery(way(term));
      results.set(term, [...(results.get(term) ?? []), `${median.toFixed(2)} / ${slowest.toFixed(2)}`]);
    }
  }
  if (engine === 'postgres') {
    await sql`drop index records_search_trgm`.execute(db);
    try {
      for (const term of allTerms) {
        const [median, slowest] = await timeQuery(product(term));
        results.get(term)!.push(`${median.toFixed(2)} / ${slowest.toFixed(2)}`);
      }
    } finally {
      const began = performance.now();
      const schema = (
        await sql<{
          s: string;
        }>`select extnamespace::regnamespace::text as s from pg_extension where extname = 'pg_trgm'`.execute(db)
      ).rows[0]!.s;
      await sql`create index records_search_trgm on records using gin (search_text ${sql.id(schema)}.gin_trgm_ops)`.execute(
        db,
      );
      await sql`analyze records`.execute(db);
      console.log(`  (trigram index made again in ${Math.round(performance.now() - began)} ms)`);
    }
    columns.push(['no text index (LIKE, every row)', product]);
  }
  console.log(`\n  text search ways, one query at a time, median / slowest ms of 7 (${engine}):`);
  console.log(`  ${'term'.padEnd(36)}${columns.map(([name]) => name.padStart(32)).join('')}`);
  for (const term of allTerms)
    console.log(
      `  ${term.padEnd(36)}${results
        .get(term)!
        .map((cell) => cell.padStart(32))
        .join('')}`,
    );
}
