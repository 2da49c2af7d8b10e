/*
 * Exercises `StaffService` through the real client, with `FakeBackend` in place of the network. A
 * test calls `service` first, because that creates the `backend` on which it then registers its
 * routes; after the call it inspects the recorded requests, the value read or the failure. The
 * check after each test uses whichever `backend` was created last. Paths, key order, slug encoding
 * and answer shapes are covered in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '@/core/models/json_reader';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { FakeBackend } from '@/test/fake_backend';
import { ApiError } from './api_error';
import { createApiClient } from './http_client';
import { slugSegment, StaffService } from './staff_service';

const record = { id: 7, title: 'Sokak lambası', status: 'pending' };
const task = { id: 9, title: 'Ağaç budama', status: 'pending' };

let backend: FakeBackend;
function service(slug = 'kadikoy') {
  backend = new FakeBackend();
  // The transport is handed the relative path, so the routes below start at `/bld` and carry no
  // `/api/v1`.
  const client = createApiClient({
    baseOrigin: '',
    secureStore: new MemorySecureStore(),
    transport: backend.transport,
    log: () => {},
  });
  return new StaffService(client, slug);
}

afterEach(() => backend.assertNoUnexpected());

describe('StaffService requests', () => {
  it('asks for the dashboard, the field tasks and the records under the municipality prefix', async () => {
    const s = service('S');
    backend.data('GET /bld/S/staff/dashboard', { total: 3 });
    backend.data('GET /bld/S/staff/field-tasks', [task]);
    backend.data('GET /bld/S/staff/records', [record]);
    await s.getDashboard();
    await s.getFieldTasks();
    await s.getRecords();
    expect(backend.requests.map((r) => r.method + ' ' + r.path)).toEqual([
      'GET /bld/S/staff/dashboard',
      'GET /bld/S/staff/field-tasks',
      'GET /bld/S/staff/records',
    ]);
    expect(backend.requests[0]!.query).toEqual({});
    expect(backend.requests[1]!.query).toEqual({});
  });

  it.each([
    ['no status', undefined, [['page', '1']]],
    ['null status', null, [['page', '1']]],
    [
      'resolved',
      'resolved',
      [
        ['status', 'resolved'],
        ['page', '1'],
      ],
    ],
    [
      'pending',
      'pending',
      [
        ['status', 'pending'],
        ['page', '1'],
      ],
    ],
  ])('getRecords with %s sends status (when given) before page=1', async (_, status, query) => {
    const s = service();
    backend.data('GET /bld/kadikoy/staff/records', []);
    await s.getRecords(status);
    // Entries are compared as a list because object equality would ignore order. Both `undefined`
    // and `null` must leave the `status` key out, not send it empty.
    expect(Object.entries(backend.last('GET /bld/kadikoy/staff/records')!.query)).toEqual(query);
  });

  it.each([
    ['record, no note', 'records', 7, 'closed', undefined, { status: 'closed' }],
    ['record, note', 'records', 7, 'resolved', 'Ekip gönderildi', { status: 'resolved', note: 'Ekip gönderildi' }],
    ['task, note', 'field-tasks', 9, 'completed', 'Bitti', { status: 'completed', note: 'Bitti' }],
    ['task, null note', 'field-tasks', 9, 'cancelled', null, { status: 'cancelled' }],
  ] as const)('status change (%s) puts status then note', async (_, kind, id, status, note, body) => {
    const s = service('S');
    // The first row registers `PUT /bld/S/staff/records/7/status`. The sample starts as `pending`
    // and the answer carries the new status, so the check on `updated` shows that the result was
    // read from the answer.
    backend.data(
      `PUT /bld/S/staff/${kind}/${id}/status`,
      kind === 'records' ? { ...record, status } : { ...task, status },
    );
    const updated =
      kind === 'records'
        ? await s.updateRecordStatus(id, status, note)
        : await s.updateFieldTaskStatus(id, status, note);
    expect(updated.status).toBe(status);
    const sent = backend.last(`PUT /bld/S/staff/${kind}/${id}/status`)!.body as Record<string, unknown>;
    // A `null` note must give a body with `status` alone; a `note: null` member would add a second
    // entry and fail here.
    expect(Object.entries(sent)).toEqual(Object.entries(body));
  });
});

describe('StaffService slug in the path', () => {
  it.each([
    ['kadikoy', 'kadikoy'],
    ['izmir-buyuksehir', 'izmir-buyuksehir'],
    ['a/b', 'a%2Fb'],
    ['x?y=1#z', 'x%3Fy%3D1%23z'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['', ''],
  ])('writes %j as one segment', (slug, segment) => {
    // A slash inside a slug would otherwise start a new path segment, so `a/b` has to become
    // `a%2Fb`. `encodeURIComponent` leaves dots as they are, so the rows for `.` and `..` need a
    // step beyond it.
    expect(slugSegment(slug)).toBe(segment);
  });

  it('cannot climb out of the staff prefix', async () => {
    const s = service('../../mobile');
    backend.data('GET /bld/..%2F..%2Fmobile/staff/dashboard', {});
    await s.getDashboard();
    // Only the slashes are escaped in this slug; its dots stay plain, unlike those of the slugs
    // `.` and `..` in the table above.
    expect(backend.requests[0]!.path).toBe('/bld/..%2F..%2Fmobile/staff/dashboard');
  });
});

describe('StaffService answers', () => {
  it.each([
    ['data object', { data: { total: 3 } }],
    ['bare object', { total: 3 }],
    ['null data', { data: null, total: 3 }],
  ])('dashboard from a %s', async (_, body) => {
    const s = service();
    // `on` sets the whole body, so a row can leave out the `data` wrapper or make it null. All
    // three shapes must give the same total of 3.
    backend.on('GET /bld/kadikoy/staff/dashboard', { body });
    expect((await s.getDashboard()).total).toBe(3);
  });

  it('keeps the list order and reads each element', async () => {
    const s = service();
    backend.data('GET /bld/kadikoy/staff/records', [record, { ...record, id: 8.0 }]);
    expect((await s.getRecords()).map((r) => r.id)).toEqual([7, 8]);
  });

  it.each([
    ['records as a bare array', 'GET /bld/kadikoy/staff/records', [record], (s: StaffService) => s.getRecords()],
    [
      'records as an object',
      'GET /bld/kadikoy/staff/records',
      { data: { items: [] } },
      (s: StaffService) => s.getRecords(),
    ],
    [
      'tasks with a bad element',
      'GET /bld/kadikoy/staff/field-tasks',
      { data: [task, { ...task, id: '2' }] },
      (s: StaffService) => s.getFieldTasks(),
    ],
    [
      'tasks with a non-object element',
      'GET /bld/kadikoy/staff/field-tasks',
      { data: [task, 3] },
      (s: StaffService) => s.getFieldTasks(),
    ],
    ['dashboard as an array', 'GET /bld/kadikoy/staff/dashboard', { data: [1] }, (s: StaffService) => s.getDashboard()],
    ['dashboard as a text', 'GET /bld/kadikoy/staff/dashboard', 'ok', (s: StaffService) => s.getDashboard()],
    [
      'status change with a list',
      'PUT /bld/kadikoy/staff/records/7/status',
      { data: [record] },
      (s: StaffService) => s.updateRecordStatus(7, 'closed'),
    ],
  ])('fails as a bad answer on %s', async (_, route, body, call) => {
    const s = service();
    // The body is sent as written, with no wrapper added. A bare array of records therefore fails,
    // as list calls need an object around it, and one bad element such as `id: '2'` fails the
    // whole list instead of being skipped.
    backend.on(route, { body });
    const error = await call(s).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'bad_answer', message: 'Sunucudan beklenmeyen bir yanıt geldi.' });
    // The caller sees only the general message; the reader's own error is kept as `cause`. Its
    // type shows that the failure came from reading the answer and not from some other exception.
    expect((error as ApiError).cause).toBeInstanceOf(JsonTypeError);
  });

  it('passes the HTTP failure through', async () => {
    const s = service();
    // 422 lies outside 200–299, so the client rejects before any model reader runs, and the error
    // takes its message from the body.
    backend.on('PUT /bld/kadikoy/staff/field-tasks/9/status', { status: 422, body: { message: 'Geçersiz durum' } });
    const error = await s.updateFieldTaskStatus(9, 'done').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 422, message: 'Geçersiz durum' });
  });
});
