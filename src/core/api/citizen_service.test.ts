/*
 * Drives the real `CitizenService` and HTTP client over a fake transport, so the tests cover both
 * what goes out and how answers are decoded. The first group checks paths, envelopes, failures and
 * the message body; the second checks the multipart form that `createRecord` sends, including how
 * a photo's name decides its content type. Every test builds its own backend and client through
 * `setup`, so no requests carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { JsonTypeError } from '@/core/models/json_reader';
import { FakeBackend } from '@/test/fake_backend';
import { ApiError } from './api_error';
import { CitizenService, contentTypeFor, type UploadPhoto } from './citizen_service';
import { createApiClient } from './http_client';

function setup() {
  const backend = new FakeBackend();
  const client = createApiClient({
    baseOrigin: '',
    secureStore: new MemorySecureStore(),
    transport: backend.transport,
    // Keeps the client's log lines out of the test output.
    log: () => {},
  });
  return { backend, service: new CitizenService(client) };
}

const record = (id: number) => ({ id, title: `Şikayet ${id}`, status: 'pending' });
/**
 * Every blob is labelled image/jpeg whatever its name says, so another type in the sent form can
 * only have come from the file name. `bytes` gives photos different sizes, which makes them easy
 * to tell apart.
 */
const photo = (fileName: string, bytes = 3): UploadPhoto => ({
  blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
  fileName,
});

describe('CitizenService paths and envelopes', () => {
  it('requests the documented paths without query parameters', async () => {
    const { backend, service } = setup();
    backend
      .data('GET /mobile/records', [record(1), record(2)])
      .data('GET /mobile/records/42', record(42))
      .data('GET /mobile/categories', [{ id: 1, name: 'Yol' }])
      .data('GET /mobile/announcements', [{ id: 9, title: 'Duyuru' }]);
    expect((await service.getMyRecords()).map((r) => r.id)).toEqual([1, 2]);
    expect((await service.getRecord(42)).id).toBe(42);
    expect((await service.getCategories())[0]?.name).toBe('Yol');
    expect((await service.getAnnouncements())[0]?.title).toBe('Duyuru');
    // Compares the whole request log in order, so an extra call or a stray query parameter fails
    // as well.
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/mobile/records', {}],
      ['GET', '/mobile/records/42', {}],
      ['GET', '/mobile/categories', {}],
      ['GET', '/mobile/announcements', {}],
    ]);
    backend.assertNoUnexpected();
  });

  it.each([
    ['a data member', { data: record(5) }],
    ['no data member', record(5)],
    ['a null data member', { ...record(5), data: null }],
  ])('reads the payload with %s', async (_name, body) => {
    const { backend, service } = setup();
    backend.on('GET /mobile/records/5', { body });
    // The same title must come out of all three shapes. In the last one `data` is present but
    // null, and the record is read from the fields beside it.
    expect((await service.getRecord(5)).title).toBe('Şikayet 5');
  });

  it('reads an empty list as empty', async () => {
    const { backend, service } = setup();
    backend.data('GET /mobile/records', []);
    expect(await service.getMyRecords()).toEqual([]);
  });

  it.each([
    [
      'an object where a list is expected',
      () => setup(),
      'GET /mobile/records',
      { data: record(1) },
      (s: CitizenService) => s.getMyRecords(),
    ],
    [
      'a list where an object is expected',
      () => setup(),
      'GET /mobile/records/1',
      { data: [record(1)] },
      (s: CitizenService) => s.getRecord(1),
    ],
    [
      'one bad record in the list',
      () => setup(),
      'GET /mobile/records',
      { data: [record(1), { id: '2', title: 'x', status: 'pending' }] },
      (s: CitizenService) => s.getMyRecords(),
    ],
    [
      'one bad announcement in the list',
      () => setup(),
      'GET /mobile/announcements',
      {
        data: [
          { id: 1, title: 'a' },
          { id: '2', title: 'b' },
        ],
      },
      (s: CitizenService) => s.getAnnouncements(),
    ],
    [
      'one bad category in the list',
      () => setup(),
      'GET /mobile/categories',
      { data: [{ id: 1 }] },
      (s: CitizenService) => s.getCategories(),
    ],
  ])('fails whole as a bad answer on %s', async (_name, make, route, body, call) => {
    // A single wrong entry, such as the id '2' given as text, fails the whole list; it is not
    // dropped while the good entries are returned.
    const { backend, service } = make();
    backend.on(route, { body });
    // Turns the rejection into a value. If the call succeeded by mistake, `error` would hold the
    // decoded result and the instance check below would fail.
    const error = await call(service).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'bad_answer', message: 'Sunucudan beklenmeyen bir yanıt geldi.' });
    // The user's sentence is general, so the exact decoding fault is kept as the cause.
    expect((error as ApiError).cause).toBeInstanceOf(JsonTypeError);
  });

  it('passes HTTP failures through unchanged', async () => {
    const { backend, service } = setup();
    // The status picks the code, 500 giving 'server', while the text comes from the body and
    // replaces the built-in sentence for that code.
    backend.on('GET /mobile/records', { status: 500, body: { message: 'Bakımda' } });
    const error = await service.getMyRecords().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'server', status: 500, message: 'Bakımda' });
  });

  it('posts a message as JSON with the single key message, text unchanged', async () => {
    const { backend, service } = setup();
    backend.data('POST /mobile/records/7/messages', { id: 3, message: '  merhaba ', user_id: 1 });
    const sent = await service.addMessage(7, '  merhaba ');
    expect(sent).toMatchObject({ id: 3, message: '  merhaba ' });
    const request = backend.last('POST /mobile/records/7/messages')!;
    expect(request.body).toEqual({ message: '  merhaba ' });
    // `toEqual` ignores keys whose value is undefined, so the key list is checked separately.
    expect(Object.keys(request.body as object)).toEqual(['message']);
    expect(request.headers['Content-Type']).toBe('application/json');
  });
});

/**
 * Creates one record with the given photos and returns the decoded record, the captured request
 * and its form, so each test can look at the side it needs.
 */
async function send(photos: UploadPhoto[]) {
  const { backend, service } = setup();
  backend.data('POST /mobile/records', record(77));
  const created = await service.createRecord('Başlık', 'Açıklama metni', 3, photos);
  const request = backend.last('POST /mobile/records')!;
  return { created, request, form: request.body as FormData };
}

describe('createRecord multipart form', () => {
  it('sends the three text fields only when there are no photos', async () => {
    const { created, request, form } = await send([]);
    expect(created.id).toBe(77);
    // Only the start is matched, because a boundary that is not fixed follows it.
    expect(request.headers['Content-Type']).toMatch(/^multipart\/form-data/);
    expect([...form.entries()]).toEqual([
      ['title', 'Başlık'],
      ['description', 'Açıklama metni'],
      ['category_id', '3'],
    ]);
  });

  it('sends one images[] part per photo, in order, each with its own name and type', async () => {
    // 'dir/b.PNG' covers two rules at once: the directory is cut off, leaving 'b.PNG', and the
    // extension is compared in lower case, giving image/png. The name 'noext' has no dot and gets
    // the general binary type.
    const { form } = await send([photo('a.jpg', 5), photo('dir/b.PNG', 6), photo('noext', 7)]);
    const entries = [...form.entries()];
    expect(entries.map(([k]) => k)).toEqual([
      'title',
      'description',
      'category_id',
      'images[]',
      'images[]',
      'images[]',
    ]);
    // Skips the three text fields, which leaves the file parts in the order the photos were given.
    const files = entries.slice(3).map(([, v]) => v as File);
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.jpg', 'image/jpeg', 5],
      ['b.PNG', 'image/png', 6],
      ['noext', 'application/octet-stream', 7],
    ]);
  });

  // The last three names reach the general type in different ways: in 'photo.' nothing follows the
  // dot, in '.hidden' the only dot is at index 0, and 'archive.tar.xyz' is judged by its last
  // part, 'xyz', which is not in the table.
  it.each([
    ['photo.jpeg', 'image/jpeg'],
    ['photo.webp', 'image/webp'],
    ['photo.', 'application/octet-stream'],
    ['.hidden', 'application/octet-stream'],
    ['archive.tar.xyz', 'application/octet-stream'],
  ])('content type of %s is %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
