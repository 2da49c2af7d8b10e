/*
 * Runs the record entries and their change holders against a fake backend and checks two things:
 * what a watcher sees and how many requests were sent. A test begins with `setup`, which builds a
 * new backend and registry, then stubs its routes before anything fetches. Reads go through
 * `watch` or `fetchQuery` into the query cache; changes go through the holders, which write to or
 * invalidate that same cache. Because fetches and cache updates run asynchronously, `flush` stands
 * between an action and the state it leads to. Handlers that wait on a `release` function hold an
 * answer back so the state in between can be checked.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { createApiClient } from '@/core/api/http_client';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { FakeBackend, flush } from '@/test/fake_backend';
import { apiClientProvider } from './api_provider';
import { discardAccountEntries, queryClientProvider, stackWatchesProvider } from './query_client';
import {
  announcementsProvider,
  categoriesProvider,
  createRecordProvider,
  CreateRecordState,
  myRecordsProvider,
  recordDetailProvider,
  recordMessageProvider,
} from './records_provider';
import { override, Registry } from './registry';

/**
 * The title follows the id unless one is given: `record(4)` yields id 4, title "Şikayet 4" and
 * status "pending".
 */
const record = (id: number, title = `Şikayet ${id}`) => ({ id, title, status: 'pending' });

/**
 * Kept at module level so that `afterEach` can reach the backend of the test that just ran;
 * `setup` replaces it.
 */
let backend: FakeBackend;

function setup() {
  backend = new FakeBackend();
  const client = createApiClient({
    baseOrigin: '',
    secureStore: new MemorySecureStore(),
    transport: backend.transport,
    log: () => {},
  });
  // Only the API client is overridden, so the query client keeps its real defaults (no retry,
  // infinite stale time), which the request counts below depend on. A new registry per call keeps
  // cached entries from leaking between tests.
  const registry = new Registry([override(apiClientProvider, client)]);
  return { registry, queryClient: registry.read(queryClientProvider) };
}

/** Subscribes like a page on screen; returns the states seen and an unsubscribe. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the states of any entry
function watch<T = any>(registry: Registry, options: { queryKey: readonly unknown[] }) {
  // Uses an observer in place of `entry.use`, which is a hook and needs a component. Nothing is
  // recorded in the stack watches this way, so the entry counts as watched only until `stop` is
  // called.
  const observer = new QueryObserver(registry.read(queryClientProvider), options as never);
  const seen: { status: string; data: T | undefined; isFetching: boolean }[] = [];
  // Subscribing is what starts the first fetch. The listener gets later changes only, so the
  // initial state is not in `seen`; `current` has to be used for it.
  const stop = observer.subscribe((r) => seen.push({ status: r.status, data: r.data as T, isFetching: r.isFetching }));
  return {
    observer,
    seen,
    stop,
    current: () => observer.getCurrentResult() as { status: string; data: T | undefined; isFetching: boolean },
  };
}

// The optional call covers a run in which no test has called `setup`, such as the `copyWith` cases
// on their own, where `backend` is still undefined.
afterEach(() => backend?.assertNoUnexpected());

describe('reading entries', () => {
  it('first watch loads, a second watch later sees the data without a request', async () => {
    const { registry } = setup();
    backend.data('GET /mobile/records', [record(1)]);
    const first = watch<readonly { id: number }[]>(registry, myRecordsProvider.query(registry));
    expect(first.current().status).toBe('pending');
    await flush();
    await flush();
    expect(first.current().data?.map((r) => r.id)).toEqual([1]);
    first.stop();
    // The entry has no observer at this point, but the infinite `gcTime` kept its data and nothing
    // invalidated it, so mounting a second observer starts no fetch.
    const second = watch(registry, myRecordsProvider.query(registry));
    expect(second.current()).toMatchObject({ status: 'success', isFetching: false });
    await flush();
    expect(backend.count('GET /mobile/records')).toBe(1);
    second.stop();
  });

  // Each row holds a name for the title, the route to stub, the answer, and a function that builds
  // the query options once the test has its registry.
  it.each([
    [
      'categoriesProvider',
      'GET /mobile/categories',
      [{ id: 1, name: 'Yol' }],
      (r: Registry) => categoriesProvider.query(r),
    ],
    [
      'announcementsProvider',
      'GET /mobile/announcements',
      [{ id: 1, title: 'Duyuru' }],
      (r: Registry) => announcementsProvider.query(r),
    ],
    ['recordDetailProvider', 'GET /mobile/records/4', record(4), (r: Registry) => recordDetailProvider.query(r, 4)],
  ])('%s fetches once and is kept while nobody watches', async (_name, route, data, query) => {
    const { registry, queryClient } = setup();
    backend.data(route, data);
    await queryClient.fetchQuery(query(registry) as never);
    const w = watch(registry, query(registry));
    await flush();
    w.stop();
    // `fetchQuery` asks the service only when the cached data is missing or stale. After the first
    // load neither holds, so the count stays at 1 through the watch and this call.
    await queryClient.fetchQuery(query(registry) as never);
    expect(backend.count(route)).toBe(1);
  });

  it('keeps a failure until invalidated, then shows the new data', async () => {
    const { registry } = setup();
    backend.on('GET /mobile/announcements', { status: 500 });
    const w = watch(registry, announcementsProvider.query(registry));
    await flush();
    await flush();
    expect(w.current().status).toBe('error');
    backend.data('GET /mobile/announcements', [{ id: 2, title: 'Yeni' }]);
    // The watcher is still subscribed, so `invalidate` refetches and resolves only after that
    // fetch has ended. No flush is needed before reading the new data.
    await announcementsProvider.invalidate(registry);
    expect(w.current().data?.[0]?.title).toBe('Yeni');
    w.stop();
  });
});

describe('invalidation', () => {
  it('refetches a watched entry at once, keeping the previous data visible meanwhile', async () => {
    const { registry } = setup();
    let release!: () => void;
    let calls = 0;
    backend.on('GET /mobile/records', async () => {
      calls += 1;
      // Only the second call, the refetch, is held. The first answers at once with record 1, so
      // there is previous data to keep showing.
      if (calls === 2) await new Promise<void>((resolve) => (release = resolve));
      return { body: { data: calls === 1 ? [record(1)] : [record(1), record(2)] } };
    });
    const w = watch<readonly { id: number }[]>(registry, myRecordsProvider.query(registry));
    await flush();
    await flush();
    // Marks where the invalidation begins, so that the loading states of the first fetch are left
    // out of the check at the end.
    const before = w.seen.length;
    const done = myRecordsProvider.invalidate(registry);
    // `invalidateEntries` awaits the marking before it starts any fetch. This flush lets the
    // second request reach the handler, which is also what assigns `release`.
    await flush();
    expect(w.current()).toMatchObject({ status: 'success', isFetching: true });
    expect(w.current().data?.map((r) => r.id)).toEqual([1]);
    release();
    // `done` settles only when the refetch has finished, so awaiting it before `release()` would
    // hang the test.
    await done;
    expect(w.current().data?.map((r) => r.id)).toEqual([1, 2]);
    expect(w.seen.slice(before).every((s) => s.status === 'success' && s.data !== undefined)).toBe(true);
    w.stop();
  });

  it('leaves an unwatched entry stale and refetches it when next watched', async () => {
    const { registry, queryClient } = setup();
    backend.data('GET /mobile/records', [record(1)]);
    // `fetchQuery` loads the entry without leaving an observer on it, so the invalidation only
    // marks it stale and the count remains 1. The later watch finds it invalidated but not failed,
    // and that makes it fetch.
    await queryClient.fetchQuery(myRecordsProvider.query(registry));
    await myRecordsProvider.invalidate(registry);
    expect(backend.count('GET /mobile/records')).toBe(1);
    const w = watch(registry, myRecordsProvider.query(registry));
    await flush();
    await flush();
    expect(backend.count('GET /mobile/records')).toBe(2);
    w.stop();
  });

  it('refetches an entry watched by a hidden page of the stack', async () => {
    const { registry, queryClient } = setup();
    backend.data('GET /mobile/records/3', record(3));
    await queryClient.fetchQuery(recordDetailProvider.query(registry, 3));
    // Records the watch by query hash, as a page using the entry would, while no observer exists.
    // The second request can therefore only come from the stack watches.
    registry
      .read(stackWatchesProvider)
      .watch('page-1', queryClient.getQueryCache().find({ queryKey: recordDetailProvider.key(3) })!.queryHash);
    await recordDetailProvider.invalidate(registry, 3);
    expect(backend.count('GET /mobile/records/3')).toBe(2);
  });

  it('invalidating one detail leaves the other ids and the list untouched', async () => {
    const { registry } = setup();
    backend
      .data('GET /mobile/records/1', record(1))
      .data('GET /mobile/records/2', record(2))
      .data('GET /mobile/records', [record(1)]);
    const ws = [
      watch(registry, recordDetailProvider.query(registry, 1)),
      watch(registry, recordDetailProvider.query(registry, 2)),
      watch(registry, myRecordsProvider.query(registry)),
    ];
    await flush();
    await flush();
    // A single entry is invalidated with an exact key match. All three entries are watched, so a
    // match that reached too far would show up as a second request for id 2 or for the list.
    await recordDetailProvider.invalidate(registry, 1);
    expect([
      backend.count('GET /mobile/records/1'),
      backend.count('GET /mobile/records/2'),
      backend.count('GET /mobile/records'),
    ]).toEqual([2, 1, 1]);
    ws.forEach((w) => w.stop());
  });

  it('sign-out discards every cached entry, so the next account fetches its own', async () => {
    const { registry, queryClient } = setup();
    backend.data('GET /mobile/records', [record(1)]).data('GET /mobile/categories', []);
    await queryClient.fetchQuery(myRecordsProvider.query(registry));
    await queryClient.fetchQuery(categoriesProvider.query(registry));
    // Removes the entries under the account prefix instead of marking them stale, so the next
    // `fetchQuery` finds no data and must ask again. The categories are account-bound too, hence 2
    // requests for each route.
    discardAccountEntries(registry);
    await queryClient.fetchQuery(myRecordsProvider.query(registry));
    await queryClient.fetchQuery(categoriesProvider.query(registry));
    expect([backend.count('GET /mobile/records'), backend.count('GET /mobile/categories')]).toEqual([2, 2]);
  });
});

describe('CreateRecordState.copyWith', () => {
  const created = { id: 1 } as never;
  // Each row gives the state before, the changes and the expected result. The two fields treat
  // omission differently: a missing `error` becomes null, while a missing `created` keeps its old
  // value.
  it.each([
    [
      'leaving error out clears it',
      { isLoading: true, error: 'x', created: null },
      { isLoading: true },
      { isLoading: true, error: null, created: null },
    ],
    [
      'leaving created out keeps it',
      { isLoading: true, error: null, created },
      { isLoading: false, error: 'e' },
      { isLoading: false, error: 'e', created },
    ],
    [
      'created is replaced when given',
      { isLoading: true, error: null, created: null },
      { isLoading: false, created },
      { isLoading: false, error: null, created },
    ],
  ])('%s', (_name, state, changes, expected) => {
    expect(CreateRecordState.copyWith(state as CreateRecordState, changes)).toEqual(expected);
  });
});

describe('CreateRecordNotifier.create', () => {
  it('stores the created complaint, invalidates the list and leaves details alone', async () => {
    const { registry, queryClient } = setup();
    backend
      .data('GET /mobile/records', [record(1)])
      .data('GET /mobile/records/1', record(1))
      .data('POST /mobile/records', record(9));
    const list = watch(registry, myRecordsProvider.query(registry));
    const detail = watch(registry, recordDetailProvider.query(registry, 1));
    await flush();
    await flush();
    const holder = registry.read(createRecordProvider);
    const states: CreateRecordState[] = [];
    // Subscribed before `create`, so the first state collected is the one set when the change
    // starts, ahead of any answer.
    holder.change.subscribe(() => states.push(holder.state));
    // Replaces the list answer after the first load, so the two items expected at the end can only
    // come from the refetch.
    backend.data('GET /mobile/records', [record(9), record(1)]);
    const result = await holder.create('Başlık', 'Açıklama!!', 2, []);
    expect(result?.id).toBe(9);
    expect(states[0]).toEqual({ isLoading: true, error: null, created: null });
    expect(holder.state).toMatchObject({ isLoading: false, error: null, created: { id: 9 } });
    // `create` resolves without waiting for the list to be fetched again, so that refetch needs
    // time to finish before it is counted.
    await flush();
    await flush();
    expect(backend.count('GET /mobile/records')).toBe(2);
    expect(backend.count('GET /mobile/records/1')).toBe(1);
    expect(queryClient.getQueryData(myRecordsProvider.key())).toHaveLength(2);
    list.stop();
    detail.stop();
  });

  it('a failure after a success keeps created and sets the error; the next start clears the error', async () => {
    const { registry } = setup();
    const holder = registry.read(createRecordProvider);
    backend.data('POST /mobile/records', record(9));
    await holder.create('a', 'bbbbbbbbbb', 1, []);
    backend.on('POST /mobile/records', { status: 422, body: { message: 'Başlık çok uzun' } });
    const failed = await holder.create('a', 'bbbbbbbbbb', 1, []);
    expect(failed).toBeNull();
    expect(holder.state).toMatchObject({ isLoading: false, error: 'Başlık çok uzun', created: { id: 9 } });

    let release!: () => void;
    // Holds the answer so the loading state can be read: the earlier error is already cleared
    // while `created` still has id 9 from the first success.
    backend.on('POST /mobile/records', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 500 };
    });
    const pending = holder.create('a', 'bbbbbbbbbb', 1, []);
    await flush();
    expect(holder.state).toMatchObject({ isLoading: true, error: null, created: { id: 9 } });
    release();
    expect(await pending).toBeNull();
    expect(holder.state.error).toBeTruthy();
  });

  it('sends one Idempotency-Key per submission, the same again when the same draft is retried', async () => {
    const { registry } = setup();
    const holder = registry.read(createRecordProvider);
    // One photo object is shared by several calls on purpose, because a new object with the same
    // bytes and file name counts as a different draft, as the fourth submission shows.
    const photo = { blob: new Blob(['jpeg']), fileName: 'a.jpg' };
    const keys: string[] = [];
    // Reads the header of the latest request only, so it has to be called after each `create` and
    // before the next one.
    const sent = () => keys.push(backend.last('POST /mobile/records')!.headers['Idempotency-Key']!);
    backend.on('POST /mobile/records', { status: 503, body: { message: 'Hizmet şu anda kullanılamıyor.' } });
    await holder.create('Çukur', 'bbbbbbbbbb', 1, [photo]);
    sent();
    await holder.create('Çukur', 'bbbbbbbbbb', 1, [photo]);
    sent();
    // a changed draft is another submission
    await holder.create('Çukur var', 'bbbbbbbbbb', 1, [photo]);
    sent();
    await holder.create('Çukur var', 'bbbbbbbbbb', 1, [{ blob: new Blob(['jpeg']), fileName: 'a.jpg' }]);
    sent();
    backend.data('POST /mobile/records', record(9));
    await holder.create('Çukur var', 'bbbbbbbbbb', 1, [photo]);
    sent();
    // filed: the same texts once more are a new complaint
    await holder.create('Çukur var', 'bbbbbbbbbb', 1, [photo]);
    sent();
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key))).toBe(true);
    const [first, retried, changed, otherPhoto, lastTry, afterwards] = keys;
    expect(retried).toBe(first);
    // The first draft, the changed title and the replaced photo must have three different keys;
    // the retry is left out because it equals the first.
    expect(new Set([first, changed, otherPhoto]).size).toBe(3);
    expect(lastTry).not.toBe(otherPhoto);
    expect(afterwards).not.toBe(lastTry);
  });

  it('turns a bad answer into an error without throwing', async () => {
    const { registry } = setup();
    // The request itself succeeds, but the id is text where a number is expected, so the failure
    // comes from reading the answer.
    backend.data('POST /mobile/records', { id: 'x' });
    const holder = registry.read(createRecordProvider);
    await expect(holder.create('a', 'bbbbbbbbbb', 1, [])).resolves.toBeNull();
    expect(holder.state.error).toBe('Sunucudan beklenmeyen bir yanıt geldi.');
  });
});

const message = (id: number, text: string) => ({ id, message: text, user_name: 'Ayşe', is_staff: false });

describe('RecordMessageNotifier.send', () => {
  it('puts the sent message into the cached detail at once, then fetches the thread again', async () => {
    const { registry, queryClient } = setup();
    let release!: () => void;
    let calls = 0;
    backend
      .on('GET /mobile/records/4', async () => {
        calls += 1;
        // Holds the refetch that follows the send. Until `release` is called, "Merhaba" can be in
        // the detail only because the change wrote its answer into the cache.
        if (calls === 2) await new Promise<void>((resolve) => (release = resolve));
        return {
          body: { data: { ...record(4), messages: calls === 1 ? [] : [message(1, 'Merhaba'), message(2, 'Yanıt')] } },
        };
      })
      .on('POST /mobile/records/4/messages', { status: 201, body: { data: message(1, 'Merhaba') } });
    const detail = watch<{ messages: { message: string }[] }>(registry, recordDetailProvider.query(registry, 4));
    await flush();
    await flush();
    const sender = registry.readFamily(recordMessageProvider, 4);
    expect((await sender.send('Merhaba'))?.message).toBe('Merhaba');
    expect(detail.current().data?.messages.map((m) => m.message)).toEqual(['Merhaba']);
    expect(backend.last('POST /mobile/records/4/messages')!.body).toEqual({ message: 'Merhaba' });
    // The refetch is started but not awaited by the change, so a flush is needed before it shows
    // as fetching.
    await flush();
    expect(detail.current()).toMatchObject({ isFetching: true });
    release();
    await flush();
    await flush();
    // The fetched thread replaces the written one instead of being added to it, so "Merhaba"
    // appears once.
    expect(detail.current().data?.messages.map((m) => m.message)).toEqual(['Merhaba', 'Yanıt']);
    expect(queryClient.getQueryData(recordDetailProvider.key(4))).toBe(detail.current().data);
    detail.stop();
  });

  it("a failed send leaves the detail alone and is in its own complaint's state only", async () => {
    const { registry } = setup();
    backend.data('GET /mobile/records/4', record(4));
    backend.on('POST /mobile/records/4/messages', { status: 429, body: { message: 'Çok fazla mesaj' } });
    const detail = watch(registry, recordDetailProvider.query(registry, 4));
    await flush();
    await flush();
    const sender = registry.readFamily(recordMessageProvider, 4);
    expect(await sender.send('Merhaba')).toBeNull();
    // This state keeps the error object itself, whereas the create holder keeps a text.
    expect(sender.state).toEqual({ isLoading: false, error: expect.objectContaining({ message: 'Çok fazla mesaj' }) });
    // The family has a separate holder for each id, so the failure for 4 does not reach 5. The
    // unchanged request count below shows that a failed send does not refetch the watched detail
    // either.
    expect(registry.readFamily(recordMessageProvider, 5).state.error).toBeNull();
    expect(backend.count('GET /mobile/records/4')).toBe(1);
    detail.stop();
  });
});
