/*
 * Drives the staff entries and the two status-change holders through a real registry and query
 * cache, with only the transport and the secure store replaced by fakes. Each test calls `setup`,
 * which builds a new registry and puts a chosen user in the auth store, then registers answers on
 * the shared `backend` before anything is fetched. The holder tests mostly fill the cache with
 * `seed`, send one change, and compare which entries were invalidated and what data they hold.
 * Answers held open by a `release` callback let two tests check the moments while a request is
 * still under way.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api/api_error';
import { createApiClient } from '@/core/api/http_client';
import { UserModel } from '@/core/models/user_model';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { FakeBackend, flush } from '@/test/fake_backend';
import { apiClientProvider } from './api_provider';
import { authProvider, signedIn, signedOut } from './auth_provider';
import { discardAccountEntries, queryClientProvider } from './query_client';
import { recordDetailProvider, recordKeys } from './records_provider';
import { override, Registry } from './registry';
import { secureStorageProvider } from './storage_provider';
import {
  fieldTaskNotifierProvider,
  fieldTasksProvider,
  staffDashboardProvider,
  staffKeys,
  staffRecordNotifierProvider,
  staffRecordsProvider,
  staffServiceProvider,
  staffTenantSlugProvider,
} from './staff_provider';

/**
 * The ids 7 and 9 are repeated in the routes and cache keys below, and both fixtures start as
 * `pending`, so a status that differs after a change can only have come from the change's answer.
 */
const record = { id: 7, title: 'Sokak lambası', status: 'pending' };
const task = { id: 9, title: 'Ağaç budama', status: 'pending' };
/**
 * `tenant` goes into the JSON untouched, so a test can pass null or an object without a slug and
 * exercise the model's own parsing.
 */
const staff = (tenant: unknown) =>
  UserModel.fromJson({ id: 1, name: 'Ayşe', user_type: 'staff', role: 'operator', tenant });

/**
 * Assigned by `setup` and read by `seed` and the `afterEach` check, so a test has to call `setup`
 * before it registers an answer or seeds.
 */
let backend: FakeBackend;

/**
 * The default user has slug `S`, which is why most routes below start with `/bld/S/`. Passing null
 * means signed out; only leaving the argument out selects the default.
 */
async function setup(user: UserModel | null = staff({ id: 3, name: 'Kadıköy', slug: 'S' })) {
  backend = new FakeBackend();
  const secureStore = new MemorySecureStore();
  const client = createApiClient({ baseOrigin: '', secureStore, transport: backend.transport, log: () => {} });
  const r = new Registry([override(apiClientProvider, client), override(secureStorageProvider, secureStore)]);
  // Reading the entry creates the auth holder. Its restore has to settle before the user is set,
  // or a late result could replace the user the test asked for.
  const auth = r.read(authProvider);
  // Nothing is stored: the restore ends signed out without a request, then the user is set.
  await expect.poll(() => auth.state.status).toBe('unauthenticated');
  auth.store.setState(user ? signedIn(user) : signedOut, true);
  return { r, auth, qc: r.read(queryClientProvider) };
}

// Checks the backend of the latest `setup`, so a request the test did not expect fails it even
// when its own assertions passed.
afterEach(() => backend.assertNoUnexpected());

describe('staff tenant slug', () => {
  // The first three rows break the chain user, tenant, slug at a different link, and all of them
  // end in the empty string.
  it.each([
    ['no user', null, ''],
    ['no tenant', staff(null), ''],
    ['tenant without slug', staff({ id: 3, name: 'X' }), ''],
    ['tenant with slug', staff({ id: 3, name: 'X', slug: 'kadikoy' }), 'kadikoy'],
  ])('%s', async (_, user, slug) => {
    expect(staffTenantSlugProvider.read((await setup(user)).r)).toBe(slug);
  });

  // The slug is worked out on each read rather than kept in the registry, so replacing the user
  // changes `S` to `uskudar` with nothing to invalidate.
  it('follows the signed-in user', async () => {
    const { r, auth } = await setup();
    auth.store.setState(signedIn(staff({ id: 4, name: 'Y', slug: 'uskudar' })), true);
    expect(staffTenantSlugProvider.read(r)).toBe('uskudar');
  });

  // Without a slug the fetch resolves to its empty value before a service is created. The empty
  // request list proves this, since an empty answer from the backend would give the same results.
  it.each([
    ['no user', null],
    ['no tenant', staff(null)],
  ])('%s: empty results without any request', async (_, user) => {
    const { r, qc } = await setup(user);
    expect(await qc.fetchQuery(staffDashboardProvider.query(r))).toEqual({});
    expect(await qc.fetchQuery(staffRecordsProvider.query(r, null))).toEqual([]);
    expect(await qc.fetchQuery(staffRecordsProvider.query(r, 'pending'))).toEqual([]);
    expect(await qc.fetchQuery(fieldTasksProvider.query(r))).toEqual([]);
    expect(backend.requests).toEqual([]);
  });
});

describe('staffServiceProvider', () => {
  it('keeps one service per slug and drops them at sign-out', async () => {
    const { r } = await setup();
    const a = r.readFamily(staffServiceProvider, 'a');
    // `toBe` compares identity: the same slug gives the same instance until the reset deletes the
    // family's whole member map, after which the next read creates another.
    expect(r.readFamily(staffServiceProvider, 'a')).toBe(a);
    expect(r.readFamily(staffServiceProvider, 'b')).not.toBe(a);
    r.resetAccountFamilies();
    expect(r.readFamily(staffServiceProvider, 'a')).not.toBe(a);
  });
});

describe('staff data entries', () => {
  it('caches each filter as its own entry', async () => {
    const { r, qc } = await setup();
    // The answer echoes the filter it was asked with, `all` standing for no `status` parameter, so
    // a list stored under the wrong key would show the wrong status.
    backend.on('GET /bld/S/staff/records', (req) => ({
      body: { data: [{ ...record, status: req.query.status ?? 'all' }] },
    }));
    const all = await qc.fetchQuery(staffRecordsProvider.query(r, null));
    const pending = await qc.fetchQuery(staffRecordsProvider.query(r, 'pending'));
    expect(all[0]!.status).toBe('all');
    expect(pending[0]!.status).toBe('pending');
    // Back to "all": served from its entry.
    expect(await qc.fetchQuery(staffRecordsProvider.query(r, null))).toBe(all);
    // Three reads but two requests: the third was answered from the cache. The unfiltered request
    // carries no `status` at all.
    expect(backend.requests.map((q) => q.query)).toEqual([{ page: '1' }, { status: 'pending', page: '1' }]);
  });

  it('reads the slug once per computation and not again until invalidated', async () => {
    const { r, qc, auth } = await setup();
    backend.data('GET /bld/S/staff/dashboard', { total: 1 });
    backend.data('GET /bld/T/staff/dashboard', { total: 2 });
    await qc.fetchQuery(staffDashboardProvider.query(r));
    // The slug is not part of the dashboard's key, so moving to `T` leaves the cached total of 1
    // in place. Only the fetch after the invalidation reads the slug again and gets 2 from the
    // other route.
    auth.store.setState(signedIn(staff({ id: 5, name: 'T', slug: 'T' })), true);
    expect(await qc.fetchQuery(staffDashboardProvider.query(r))).toEqual({ total: 1 });
    await qc.invalidateQueries({ queryKey: staffKeys.dashboard() });
    expect(await qc.fetchQuery(staffDashboardProvider.query(r))).toEqual({ total: 2 });
  });

  it('keeps the failure in the entry', async () => {
    const { r, qc } = await setup();
    backend.on('GET /bld/S/staff/field-tasks', { status: 500, body: {} });
    await expect(qc.fetchQuery(fieldTasksProvider.query(r))).rejects.toBeInstanceOf(ApiError);
    expect(qc.getQueryState(staffKeys.fieldTasks())?.status).toBe('error');
  });

  it('lives under the account prefix, so sign-out discards it', async () => {
    const { r, qc } = await setup();
    backend.data('GET /bld/S/staff/dashboard', {});
    await qc.fetchQuery(staffDashboardProvider.query(r));
    discardAccountEntries(r);
    // Undefined means the entry itself is gone; an entry that was merely invalidated would still
    // have a state here.
    expect(qc.getQueryState(staffKeys.dashboard())).toBeUndefined();
  });
});

/** Seeds every staff entry and a complaint detail, so invalidations can be seen. */
async function seed(r: Registry) {
  const qc = r.read(queryClientProvider);
  // The answers must be registered before the fetches below. One list answer serves all three
  // filters, because the tests look at whether the entries are invalidated and not at what the
  // lists contain.
  backend.data('GET /bld/S/staff/dashboard', { total: 1 });
  backend.data('GET /bld/S/staff/records', [record]);
  backend.data('GET /bld/S/staff/field-tasks', [task]);
  backend.data('GET /mobile/records/7', record);
  await qc.fetchQuery(staffDashboardProvider.query(r));
  await qc.fetchQuery(staffRecordsProvider.query(r, null));
  await qc.fetchQuery(staffRecordsProvider.query(r, 'pending'));
  await qc.fetchQuery(staffRecordsProvider.query(r, 'closed'));
  await qc.fetchQuery(fieldTasksProvider.query(r));
  await qc.fetchQuery(recordDetailProvider.query(r, 7));
}

const invalidated = (r: Registry) => {
  const qc = r.read(queryClientProvider);
  // A key with no entry also reads as false, so a false result says something only for entries
  // that `seed` has filled.
  const is = (key: readonly unknown[]) => qc.getQueryState(key)?.isInvalidated ?? false;
  return {
    dashboard: is(staffKeys.dashboard()),
    all: is(staffKeys.recordsFor(null)),
    pending: is(staffKeys.recordsFor('pending')),
    closed: is(staffKeys.recordsFor('closed')),
    tasks: is(staffKeys.fieldTasks()),
    detail: is(recordKeys.detail(7)),
  };
};

const detailOf = (r: Registry) => r.read(queryClientProvider).getQueryData<{ status: string }>(recordKeys.detail(7));
const tasksOf = (r: Registry) =>
  r.read(queryClientProvider).getQueryData<readonly { status: string }[]>(staffKeys.fieldTasks());

describe('status-change holders', () => {
  it('record change, success: the answer is the cached detail (no refetch); every staff list invalidated', async () => {
    const { r } = await setup();
    await seed(r);
    backend.on('PUT /bld/S/staff/records/7/status', { body: { data: { ...record, status: 'resolved' } } });
    const holder = r.read(staffRecordNotifierProvider);
    await expect(holder.updateStatus(7, 'resolved', 'Tamam')).resolves.toBeUndefined();
    expect(holder.state).toEqual({ isLoading: false, error: null });
    expect(detailOf(r)?.status).toBe('resolved');
    // The three lists are invalidated together through their shared key prefix, whatever status
    // the complaint left or entered. The detail stays valid because the answer was written into
    // it.
    expect(invalidated(r)).toEqual({
      dashboard: false,
      all: true,
      pending: true,
      closed: true,
      tasks: false,
      detail: false,
    });
    expect(backend.last('PUT /bld/S/staff/records/7/status')!.body).toEqual({ status: 'resolved', note: 'Tamam' });
    // The single request is the one made by `seed`.
    expect(backend.count('GET /mobile/records/7')).toBe(1);
  });

  it('record change, failure: never throws; the detail and every staff list invalidated, the detail kept', async () => {
    const { r } = await setup();
    await seed(r);
    backend.on('PUT /bld/S/staff/records/7/status', { status: 500, body: {} });
    const holder = r.read(staffRecordNotifierProvider);
    await expect(holder.updateStatus(7, 'resolved')).resolves.toBeUndefined();
    expect(holder.state).toEqual({ isLoading: false, error: expect.any(ApiError) });
    expect(detailOf(r)?.status).toBe('pending');
    // Unlike the successful case, the detail is invalidated too, since the client cannot tell
    // which status the service now holds. Nothing observes it here, so it keeps its old data and
    // stays marked instead of being fetched again.
    expect(invalidated(r)).toEqual({
      dashboard: false,
      all: true,
      pending: true,
      closed: true,
      tasks: false,
      detail: true,
    });
  });

  // Both rows send the same body with `completed`. With 503 the list must still show `pending`,
  // which proves that the body of a failed answer is not written, while the field tasks are
  // invalidated either way.
  it.each([
    ['success', 200, 'completed', null],
    ['failure', 503, 'pending', expect.any(ApiError)],
  ] as const)(
    'task change, %s: the answer in the list, only the field tasks invalidated',
    async (_, code, shown, error) => {
      const { r } = await setup();
      await seed(r);
      backend.on('PUT /bld/S/staff/field-tasks/9/status', {
        status: code,
        body: { data: { ...task, status: 'completed' } },
      });
      const holder = r.read(fieldTaskNotifierProvider);
      await holder.updateStatus(9, 'completed');
      expect(holder.state).toEqual({ isLoading: false, error });
      expect(tasksOf(r)?.map((t) => t.status)).toEqual([shown]);
      expect(invalidated(r)).toEqual({
        dashboard: false,
        all: false,
        pending: false,
        closed: false,
        tasks: true,
        detail: false,
      });
      // The note was left out, so the holder passes null to the service, and the body then has no
      // `note` field.
      expect(backend.last('PUT /bld/S/staff/field-tasks/9/status')!.body).toEqual({ status: 'completed' });
    },
  );

  it('a bad answer also ends in the error state, and nothing is written', async () => {
    const { r } = await setup();
    await seed(r);
    // The status is 200 but `data` is a list where one task is expected, so the failure comes from
    // reading the answer and not from the HTTP status.
    backend.on('PUT /bld/S/staff/field-tasks/9/status', { body: { data: [task] } });
    const holder = r.read(fieldTaskNotifierProvider);
    await holder.updateStatus(9, 'completed');
    expect(holder.state.error).toBeInstanceOf(ApiError);
    expect(tasksOf(r)?.map((t) => t.status)).toEqual(['pending']);
  });

  it('is loading while the change is in flight, and an open list refetches at once', async () => {
    const { r, qc } = await setup();
    backend.data('GET /bld/S/staff/records', [record]);
    // A subscribed observer makes the list active, and an active query is fetched again as soon as
    // it is invalidated. The entries filled by `seed` have no observer and are only marked.
    const observer = new QueryObserver(qc, staffRecordsProvider.query(r, null));
    const unsubscribe = observer.subscribe(() => {});
    await flush();
    expect(backend.count('GET /bld/S/staff/records')).toBe(1);

    // Assigned when the backend handles the request, so the `flush` before `release()` is needed:
    // the request must have arrived first.
    let release!: () => void;
    backend.on(
      'PUT /bld/S/staff/records/7/status',
      () => new Promise((done) => (release = () => done({ body: { data: record } }))),
    );
    const holder = r.read(staffRecordNotifierProvider);
    const seen: boolean[] = [];
    holder.change.subscribe(() => seen.push(holder.state.isLoading));
    const change = holder.updateStatus(7, 'in_progress');
    // Checked before anything is awaited: the holder has to be loading as soon as the call
    // returns, so a busy layer can appear at once.
    expect(holder.state.isLoading).toBe(true);
    await flush();
    release();
    await change;
    await flush();
    expect(seen).toEqual([true, false]);
    // One request from the first subscription and one from the invalidation after the change.
    expect(backend.count('GET /bld/S/staff/records')).toBe(2);
    unsubscribe();
  });

  it('an answer arriving while the detail is being fetched again is not overwritten by that fetch', async () => {
    const { r, qc } = await setup();
    await seed(r);
    let release!: () => void;
    // Replaces the answer registered by `seed`, so the next fetch of the detail hangs until
    // `release` and then delivers the old `pending` status.
    backend.on(
      'GET /mobile/records/7',
      () => new Promise((done) => (release = () => done({ body: { data: record } }))),
    );
    const observer = new QueryObserver(qc, recordDetailProvider.query(r, 7));
    const unsubscribe = observer.subscribe(() => {});
    // Not awaited, because its fetch is held open until `release()` further down and waiting here
    // would block the test.
    void recordDetailProvider.invalidate(r, 7);
    await flush();
    backend.on('PUT /bld/S/staff/records/7/status', { body: { data: { ...record, status: 'closed' } } });
    await r.read(staffRecordNotifierProvider).updateStatus(7, 'closed');
    // The older fetch now answers with `pending` after the change has written `closed`. The
    // written status must survive, or the screen would fall back to a status that is no longer
    // true.
    release();
    await flush();
    expect(detailOf(r)?.status).toBe('closed');
    unsubscribe();
  });

  it('sends through the service of an empty slug without testing it', async () => {
    const { r } = await setup(staff(null));
    // The empty slug leaves two slashes in a row in the path. Reading entries stop at an empty
    // slug, but a change is still sent, so the user gets an error state and not a silent success.
    backend.on('PUT /bld//staff/records/7/status', { status: 404, body: {} });
    await r.read(staffRecordNotifierProvider).updateStatus(7, 'closed');
    expect(backend.count('PUT /bld//staff/records/7/status')).toBe(1);
    expect(r.read(staffRecordNotifierProvider).state.error).toBeInstanceOf(ApiError);
  });
});
