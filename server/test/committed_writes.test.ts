// A write whose transaction committed is answered as done, from what the transaction wrote, even when the database
// goes away the moment after (a restart, a lock taken right then): told it failed, a user gives up on a complaint
// that was filed, or retries a registration that already happened and is told the phone is taken.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseCut, type DatabaseCut } from './database_cut.ts';
import { cameraJpeg } from './image_samples.ts';
import { bearer, buildTestApp, demoPassword, freshDatabase, multipart, phones, type TestApp } from './test_app.ts';

/**
 * Made once for the whole module, because the requests in `cases` and the two tests at the end all
 * upload the same picture.
 */
const jpeg = await cameraJpeg();
const staff = (path: string) => `/api/v1/bld/gokceova/staff${path}`;
const admin = (path: string) => `/api/v1/bld/gokceova/admin${path}`;
// the test app's PUBLIC_URL: the console's own origin
const origin = 'http://127.0.0.1:8080';

/**
 * One write to be interrupted. `request` only prepares: it returns the options of the request
 * under test and doesn't send it, so that the cut can be armed between the two.
 */
type Case = {
  /** The tables whose committed write cuts the database. */
  tables: string[];
  /** Whatever the request needs first (tokens, a code sent), while the database is there. */
  request(t: TestApp): Promise<InjectOptions>;
  status: number;
  /**
   * Matched against the `data` of the answer with toMatchObject: extra fields are allowed, but an
   * array has to match in length, so `messages: []` means none at all.
   */
  answer: Record<string, unknown>;
};

/**
 * The token is fetched while the options are being built, before the cut is armed, so whatever
 * signing in writes can't set the cut off.
 */
const json = async (t: TestApp, phone: string, method: 'POST' | 'PUT', url: string, payload: object) =>
  ({ method, url, headers: bearer(await t.token(phone)), payload }) satisfies InjectOptions;

/**
 * All cases share one app and one database and run in this order, so what one writes is there for
 * the next: record 2 gets a reply, then an assignee, then a status, then a field task.
 */
const cases: [string, Case][] = [
  [
    'a complaint with a photo',
    {
      tables: ['records'],
      async request(t) {
        const form = multipart({ title: 'Kopan bağlantı', category_id: '2' }, [{ filename: 'a.jpg', content: jpeg }]);
        // The form's headers carry the multipart boundary and have to travel with its payload; the
        // bearer header is merged in beside them.
        const headers = { ...bearer(await t.token(phones.citizen)), ...form.headers };
        return { method: 'POST', url: '/api/v1/mobile/records', headers, payload: form.payload };
      },
      status: 201,
      answer: {
        title: 'Kopan bağlantı',
        status: 'pending',
        category_name: 'Aydınlatma',
        user_name: 'Ayşe Demir',
        images: [expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.jpg\?/)],
        messages: [],
        history: [expect.objectContaining({ old_status: null, new_status: 'pending' })],
      },
    },
  ],
  [
    "a citizen's message",
    {
      tables: ['record_messages'],
      // The sender's name isn't in the request, so the answer has to have it from before the
      // database went away.
      request: (t) => json(t, phones.citizen, 'POST', '/api/v1/mobile/records/1/messages', { message: 'Hâlâ aynı' }),
      status: 201,
      answer: { message: 'Hâlâ aynı', is_staff: false, user_name: 'Ayşe Demir' },
    },
  ],
  [
    "the staff's status change",
    {
      tables: ['record_history'],
      // The cut waits for the history row, not for the record itself. The answer must list the new
      // entry among whatever history record 1 already has.
      request: (t) => json(t, phones.operator, 'PUT', staff('/records/1/status'), { status: 'in_progress' }),
      status: 200,
      answer: {
        id: 1,
        status: 'in_progress',
        history: expect.arrayContaining([expect.objectContaining({ new_status: 'in_progress' })]),
      },
    },
  ],
  [
    "a field task's status change",
    {
      tables: ['field_task_history'],
      request: (t) => json(t, phones.operator, 'PUT', staff('/field-tasks/1/status'), { status: 'completed' }),
      status: 200,
      answer: { id: 1, status: 'completed' },
    },
  ],
  [
    "the administration's reply",
    {
      tables: ['record_messages'],
      // Same table as the citizen's message, but through the administration's route, where the
      // answer has to say `is_staff: true`.
      request: (t) => json(t, phones.admin, 'POST', admin('/records/2/messages'), { message: 'İnceliyoruz.' }),
      status: 201,
      answer: { message: 'İnceliyoruz.', is_staff: true, user_name: 'Selin Yıldız' },
    },
  ],
  [
    'an assignment',
    {
      tables: ['record_history'],
      // An assignment is recorded in the history too, which is why that table triggers the cut.
      // Only the id 3 is sent; the assignee's name has to be known before the connection is lost.
      request: (t) => json(t, phones.admin, 'PUT', admin('/records/2/assignee'), { assigned_to: 3 }),
      status: 200,
      answer: { id: 2, assigned_to: 3, assigned_name: 'Elif Şahin' },
    },
  ],
  [
    "the administration's status change",
    {
      tables: ['record_history'],
      request: (t) => json(t, phones.admin, 'PUT', admin('/records/2/status'), { status: 'resolved' }),
      status: 200,
      answer: { id: 2, status: 'resolved' },
    },
  ],
  [
    'a new field task',
    {
      tables: ['field_tasks'],
      request: (t) => json(t, phones.admin, 'POST', admin('/field-tasks'), { title: 'Direk kontrolü', record_id: 2 }),
      status: 201,
      answer: { title: 'Direk kontrolü', status: 'pending', record_id: 2 },
    },
  ],
  [
    'an announcement',
    {
      tables: ['announcements'],
      async request(t) {
        // The announcement's picture goes in a form field named `image`, while the complaint's
        // photo uses the helper's default field name.
        const form = multipart({ title: 'Su kesintisi' }, [{ name: 'image', filename: 'a.jpg', content: jpeg }]);
        const headers = { ...bearer(await t.token(phones.admin)), ...form.headers };
        return { method: 'POST', url: admin('/announcements'), headers, payload: form.payload };
      },
      status: 201,
      answer: { title: 'Su kesintisi', image: expect.stringMatching(/\/uploads\//) },
    },
  ],
  [
    'a new staff account',
    {
      tables: ['users'],
      request: (t) =>
        json(t, phones.admin, 'POST', admin('/staff'), {
          phone: '05327654321',
          name: 'Can',
          surname: 'Öztürk',
          role: 'operator',
        }),
      status: 201,
      answer: { name: 'Can', surname: 'Öztürk', role: 'operator', active: true },
    },
  ],
  [
    'a registration',
    {
      tables: ['users'],
      async request(t) {
        const sent = await t.app.inject({
          method: 'POST',
          url: '/api/v1/mobile/auth/otp',
          payload: { phone: '05321112233' },
        });
        // Checked here so that a refused code request fails at its cause, not later as a missing
        // code.
        expect(sent.statusCode).toBe(200);
        // The outbox is shared by all cases, so the code just sent is the last entry, not the
        // first.
        const code = t.outbox().at(-1)!.code;
        return {
          method: 'POST',
          url: '/api/v1/mobile/auth/register',
          payload: { name: 'Deniz', surname: 'Kaya', phone: '05321112233', code, password: 'Yeni-sifre-2026' },
        };
      },
      status: 201,
      answer: { token: expect.any(String), user: expect.objectContaining({ name: 'Deniz Kaya' }) },
    },
  ],
  [
    'a sign-in',
    {
      tables: ['sessions'],
      // Needs nothing prepared, and doesn't call `t.token`: the session this sign-in writes is
      // itself the write that sets off the cut.
      request: async () => ({
        method: 'POST',
        url: '/api/v1/mobile/auth/login',
        payload: { login: phones.karacamCitizen, password: demoPassword },
      }),
      status: 200,
      answer: { token: expect.any(String), user: expect.objectContaining({ phone: '+905550000011' }) },
    },
  ],
  [
    "the console's sign-in",
    {
      tables: ['sessions'],
      // The console's sign-in is refused unless it comes from the console's own origin, hence the
      // header. The answer is checked for the user alone, since the console's token travels in a
      // cookie.
      request: async () => ({
        method: 'POST',
        url: '/api/v1/console/session',
        headers: { origin },
        payload: { login: phones.unitManager, password: demoPassword },
      }),
      status: 200,
      answer: { user: expect.objectContaining({ phone: '+905550000007' }) },
    },
  ],
  [
    'a password reset',
    {
      tables: ['users'],
      async request(t) {
        // The reset replaces this account's password, so it uses a citizen that no other test here
        // signs in as with the demo password.
        const phone = phones.otherCitizen;
        const sent = await t.app.inject({
          method: 'POST',
          url: '/api/v1/mobile/auth/forgot-password',
          payload: { phone },
        });
        expect(sent.statusCode).toBe(200);
        const code = t.outbox().at(-1)!.code;
        return {
          method: 'POST',
          url: '/api/v1/mobile/auth/reset-password',
          payload: { phone, code, password: 'Baska-sifre-2026' },
        };
      },
      status: 200,
      answer: { token: expect.any(String), user: expect.objectContaining({ phone: '+905550000004' }) },
    },
  ],
];

describe('a write that committed, with the database gone right after', () => {
  let dir: string;
  let cut: DatabaseCut;
  let t: TestApp;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'civora-cut-'));
    // The app is built on the handle the cut wraps, not on the database directly; otherwise the
    // cut could not come between the app and its commits.
    cut = databaseCut(await freshDatabase());
    t = await buildTestApp({}, { database: cut.handle, dataDir: dir, seeded: false });
  });
  // Runs after a failed test too, so one failure doesn't leave the database gone for the rest. The
  // last two tests restore it themselves first, so a second restore has to do no harm.
  afterEach(() => cut.restore());
  // The app is closed before its data directory is removed. `t` is still undefined if the setup
  // failed.
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(cases)('%s is answered as done, from what it wrote', async (_name, { tables, request, status, answer }) => {
    const options = await request(t);
    // Armed after the preparation and right before the request: any earlier, and a commit to
    // `users` or `sessions` during the preparation could use up the cut.
    cut.afterCommitTo(tables);
    const response = await t.app.inject(options);
    // Without this check a case whose write never touched its listed tables would pass with the
    // database up all along, proving nothing.
    expect(cut.cut).toBe(true);
    expect(response.statusCode, response.body).toBe(status);
    expect((response.json() as { data: unknown }).data).toMatchObject(answer);
  });

  it('keeps the photos of a complaint whose commit was not confirmed, and a retry with its key answers it', async () => {
    const key = 'yanit-kayboldu-1';
    const form = multipart({ title: 'Yanıtı kaybolan' }, [{ filename: 'a.jpg', content: jpeg }]);
    // Sent twice, with the same form and the same key; the key is what ties the retry to the first
    // attempt.
    const send = async () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/mobile/records',
        headers: { ...bearer(await t.token(phones.citizen)), ...form.headers, 'idempotency-key': key },
        payload: form.payload,
      });
    // The result is dropped on purpose. `send` asks for this token again once the cut is armed, so
    // the sign-in is done here beforehand.
    await t.token(phones.citizen);
    // Here the commit goes through but its confirmation is lost. The service can't tell whether
    // the complaint was filed, so it answers 503 rather than success.
    cut.afterCommitTo(['records'], { answerLost: true });
    const unknown = await send();
    expect(unknown.statusCode).toBe(503);
    cut.restore();

    const filed = await t.db
      .selectFrom('records as r')
      .innerJoin('record_images as i', 'i.record_id', 'r.id')
      .select(['r.id', 'i.file_name'])
      .where('r.title', '=', 'Yanıtı kaybolan')
      .execute();
    // The join gives one row per photo, so a single row means one complaint with one photo: the
    // commit did happen despite the 503.
    expect(filed).toHaveLength(1);
    // Had the service removed the upload on the 503, the committed row would point to a file that
    // is gone.
    expect(await t.uploads()).toContain(filed[0]!.file_name);
    const retried = await send();
    expect(retried.statusCode).toBe(201);
    // The same id shows that the retry was answered with the complaint already filed, not with a
    // second one.
    expect((retried.json() as { data: { id: number; images: string[] } }).data).toMatchObject({
      id: filed[0]!.id,
      images: [expect.stringContaining(filed[0]!.file_name)],
    });
  });

  it('keeps the picture of an announcement whose commit was not confirmed', async () => {
    const form = multipart({ title: 'Yanıtı kaybolan duyuru' }, [{ name: 'image', filename: 'a.jpg', content: jpeg }]);
    // Built before the cut is armed, so signing in can't be caught by it.
    const headers = { ...bearer(await t.token(phones.admin)), ...form.headers };
    cut.afterCommitTo(['announcements'], { answerLost: true });
    const unknown = await t.app.inject({
      method: 'POST',
      url: admin('/announcements'),
      headers,
      payload: form.payload,
    });
    expect(unknown.statusCode).toBe(503);
    cut.restore();

    // Throws if the announcement wasn't stored, so a commit that never happened fails here and not
    // as a missing picture.
    const kept = await t.db
      .selectFrom('announcements')
      .select('image')
      .where('title', '=', 'Yanıtı kaybolan duyuru')
      .executeTakeFirstOrThrow();
    expect(await t.uploads()).toContain(kept.image);
  });
});
