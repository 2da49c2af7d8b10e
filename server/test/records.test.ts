/*
 * Tests the complaint API from both sides: citizens list, create and discuss complaints, and staff
 * count, page and move them through their statuses. Requests are injected into the app without a
 * network, and `dataOf` takes the typed content out of the answers. The tests lean on sample data
 * with fixed ids and counts, so rows added in bulk are deleted again at the end of the test that
 * wrote them. Lists are cached in the service: a test that writes to the database directly has to
 * clear them, while changes made through the API must show up without that. Within the staff block
 * the order matters, because later tests change the statuses that earlier ones count.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { onS3 } from './local_s3.ts';
import { bearer, dataOf, multipart, phones, useTestApp } from './test_app.ts';
import sharp from 'sharp';
import { cameraJpeg, has, plainPng, plainWebp } from './image_samples.ts';

/** Rows written behind the service's back, in the first municipality for its first citizen. */
const bulkRecord = {
  tenant_id: 1,
  user_id: 1,
  created_at: '2026-01-01T00:00:00+03:00',
  updated_at: '2026-01-01T00:00:00+03:00',
};

/**
 * `is_staff` tells the two sides of a conversation apart, so a reader need not know the author's
 * role.
 */
type Message = {
  id: number;
  message: string;
  user_id: number | null;
  user_name: string | null;
  is_staff: boolean;
  created_at: string;
};
/**
 * One status change. `old_status` is null in the entry written when a complaint is created, as
 * there was no status before it.
 */
type History = {
  id: number;
  old_status: string | null;
  new_status: string;
  note: string | null;
  changed_by: string | null;
  created_at: string;
};
/**
 * Describes the answer to the type checker alone and checks nothing at run time; `recordKeys` does
 * that. A new field has to be added to both.
 */
type RecordJson = {
  id: number;
  title: string;
  description: string | null;
  status: string;
  category_id: number | null;
  category_name: string | null;
  user_id: number | null;
  user_name: string | null;
  assigned_to: number | null;
  assigned_name: string | null;
  images: string[];
  messages: Message[];
  history: History[];
  created_at: string;
  updated_at: string;
};

/**
 * Compared as an array with the keys of an answer, so order counts as well: a missing, extra or
 * moved field fails the test.
 */
const recordKeys = [
  'id',
  'title',
  'description',
  'status',
  'category_id',
  'category_name',
  'user_id',
  'user_name',
  'assigned_to',
  'assigned_name',
  'images',
  'messages',
  'history',
  'created_at',
  'updated_at',
];
const api = (p: string) => `/api/v1${p}`;

describe('citizen complaints', () => {
  // `t` is a function because the app does not exist yet while the tests are being declared. Call
  // it inside a test, not here.
  const t = useTestApp();

  it("lists the citizen's own complaints newest first, with every field the app reads", async () => {
    const response = await t().app.inject({
      method: 'GET',
      url: api('/mobile/records'),
      headers: bearer(await t().token(phones.citizen)),
    });
    expect(response.statusCode).toBe(200);
    const records = dataOf<RecordJson[]>(response);
    // The citizen has exactly one sample complaint in each status, which is why the tests below
    // can find a particular one by its status. Sorting keeps this check independent of the list's
    // order.
    expect(records.map((r) => r.status).toSorted()).toEqual([
      'closed',
      'in_progress',
      'pending',
      'rejected',
      'resolved',
    ]);
    // Ids grow with each insert, so descending ids stand for newest first.
    expect(records.map((r) => r.id)).toEqual(records.map((r) => r.id).toSorted((a, b) => b - a));
    for (const record of records) expect(Object.keys(record)).toEqual(recordKeys);

    const withEverything = records.find((r) => r.status === 'in_progress')!;
    expect(withEverything).toMatchObject({
      category_name: 'Yol ve Kaldırım',
      user_name: 'Ayşe Demir',
      assigned_name: 'Elif Şahin',
    });
    // The address depends on where photos are stored: a presigned S3 address, or one of the app's
    // own with an expiry and a signature. Both patterns demand a random-looking name of 32 hex
    // digits, not the name a user gave the file.
    expect(withEverything.images).toEqual([
      expect.stringMatching(
        onS3
          ? /^http:\/\/127\.0\.0\.1:\d+\/civora-[0-9a-f]+\/[0-9a-f]{32}\.png\?X-Amz-Algorithm=AWS4-HMAC-SHA256&/
          : /^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]{43}$/,
      ),
    ]);
    expect(withEverything.messages.map((m) => m.is_staff)).toEqual([false, true]);
    // History runs from oldest to newest, so the last entry is the one that led to the current
    // status.
    expect(withEverything.history.at(-1)).toMatchObject({
      old_status: 'pending',
      new_status: 'in_progress',
      note: 'Saha ekibi yönlendirildi.',
      changed_by: 'Mehmet Kaya',
    });

    // Absent values must come as null or an empty array. The key check above already rules out
    // leaving the fields out.
    const bare = records.find((r) => r.status === 'rejected')!;
    expect(bare).toMatchObject({
      category_id: null,
      category_name: null,
      assigned_to: null,
      assigned_name: null,
      images: [],
      messages: [],
    });
    expect(records.find((r) => r.status === 'closed')!.description).toBeNull();
  });

  it('answers every own complaint when the app asks without a page, and pages on request', async () => {
    const db = t().db;
    // 130 rows are more than one page of 100, so a list that silently stopped at the page size
    // would be noticed.
    await db
      .insertInto('records')
      .values(Array.from({ length: 130 }, (_, i) => ({ ...bulkRecord, title: `Çok ${i}`, status: 'pending' })))
      .execute();
    t().app.services.records.lists.clear(); // written behind the service's back
    const headers = bearer(await t().token(phones.citizen));
    const all = dataOf<RecordJson[]>(await t().app.inject({ method: 'GET', url: api('/mobile/records'), headers }));
    // Counts by title, so the citizen's other complaints, including those made by other tests,
    // don't matter.
    expect(all.filter((r) => r.title.startsWith('Çok '))).toHaveLength(130);
    const page1 = dataOf<RecordJson[]>(
      await t().app.inject({ method: 'GET', url: api('/mobile/records?page=1'), headers }),
    );
    expect(page1).toHaveLength(100);
    await db.deleteFrom('records').where('title', 'like', 'Çok %').execute();
    // The deletion bypasses the service too. Without a second clearing, a later test could be
    // served a cached list that still holds the deleted rows.
    t().app.services.records.lists.clear();
  });

  it('gzips a list for a client that asks, and rebuilds it after a change', async () => {
    const headers = bearer(await t().token(phones.citizen));
    // Asked without Accept-Encoding, as the reference that the unzipped answer has to equal.
    const plain = await t().app.inject({ method: 'GET', url: api('/mobile/records'), headers });
    const zipped = await t().app.inject({
      method: 'GET',
      url: api('/mobile/records'),
      headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Vary has to name Accept-Encoding, or a cache between server and client could hand the
    // gzipped list to a client that cannot read it. Origin must stay in the header beside it.
    expect(String(zipped.headers.vary).toLowerCase()).toBe('origin, accept-encoding');
    // Uses the raw bytes, since reading gzip data as text would damage it.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json());
    // In HTTP a weight of 0 means the coding is not acceptable, so merely finding the word gzip in
    // the header is not enough to compress.
    const refused = await t().app.inject({
      method: 'GET',
      url: api('/mobile/records'),
      headers: { ...headers, 'accept-encoding': 'gzip;q=0' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();

    // This change goes through the API and nothing clears the lists here, so the service itself
    // has to drop the list it has just served.
    await t().app.inject({
      method: 'POST',
      url: api('/mobile/records/3/messages'),
      headers,
      payload: { message: 'Önbellek sınaması' },
    });
    const after = dataOf<RecordJson[]>(await t().app.inject({ method: 'GET', url: api('/mobile/records'), headers }));
    expect(after.find((r) => r.id === 3)!.messages.at(-1)!.message).toBe('Önbellek sınaması');
  });

  // With S3 the address points to another server, which `inject` cannot reach.
  it.skipIf(onS3)('serves the photos at their absolute address', async () => {
    const records = dataOf<RecordJson[]>(
      await t().app.inject({
        method: 'GET',
        url: api('/mobile/records'),
        headers: bearer(await t().token(phones.citizen)),
      }),
    );
    // `inject` needs just the path and the query. The query must come along because it carries the
    // expiry and the signature.
    const url = new URL(records.find((r) => r.images.length > 0)!.images[0]!);
    const photo = await t().app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    // Keeps a browser from guessing another type from the content. The policy below adds that a
    // file opened directly runs no scripts and loads nothing.
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    expect(photo.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
  });

  it("creates a complaint from the app's multipart form, photos stripped of metadata, and answers it", async () => {
    const token = await t().token(phones.citizen);
    // Covers three things at once: a title with spaces around it, a category id that arrives as
    // text but comes back as the number 1, and three photo formats. The WebP photo has no
    // extension and a generic type, so neither its name nor its declared type tells what it is.
    const form = multipart(
      { title: '  Yolda çukur  ', description: 'Cadde ortasında derin bir çukur var.', category_id: '1' },
      [
        { filename: 'IMG_0001.jpg', content: await cameraJpeg({ orientation: 6 }) },
        { filename: 'ekran.png', contentType: 'image/png', content: await plainPng() },
        { filename: 'photo', contentType: 'application/octet-stream', content: await plainWebp() },
      ],
    );
    const response = await t().app.inject({
      method: 'POST',
      url: api('/mobile/records'),
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode, response.body).toBe(201);
    const record = dataOf<RecordJson>(response);
    expect(record).toMatchObject({
      title: 'Yolda çukur',
      status: 'pending',
      category_id: 1,
      category_name: 'Yol ve Kaldırım',
      user_name: 'Ayşe Demir',
    });
    // whatever they came in, stored as JPEG
    expect(record.images.map((u) => path.extname(new URL(u).pathname))).toEqual(['.jpg', '.jpg', '.jpg']);
    const stored = [];
    // Judges the files as stored, fetched by the name in their address, because the answer alone
    // says nothing about their content.
    for (const url of record.images) {
      const name = path.basename(new URL(url).pathname);
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const bytes = await t().readStored(name);
      // Searches the whole file, so the camera's text would also be found outside the metadata
      // that sharp reports.
      expect(has(bytes, 'LeakyCam')).toBe(false);
      // Orientation 6 asks a viewer to turn the picture by a quarter. Stored at 48 × 64 with no
      // orientation left, the pixels themselves must have been turned; dropping the EXIF alone
      // would leave the photo on its side.
      const { format, width, height, exif, orientation } = await sharp(bytes).metadata();
      stored.push({ format, width, height, exif, orientation });
    }
    // the camera's sideways photo is stored upright, without its EXIF
    expect(stored).toEqual([
      { format: 'jpeg', width: 48, height: 64, exif: undefined, orientation: undefined },
      { format: 'jpeg', width: 16, height: 12, exif: undefined, orientation: undefined },
      { format: 'jpeg', width: 16, height: 12, exif: undefined, orientation: undefined },
    ]);
    // Creation writes exactly one history entry, from no status to pending.
    expect(record.history).toEqual([expect.objectContaining({ old_status: null, new_status: 'pending' })]);

    const detail = await t().app.inject({
      method: 'GET',
      url: api(`/mobile/records/${record.id}`),
      headers: bearer(token),
    });
    // Equality covers the photo addresses with their signatures, so both answers have to produce
    // identical ones.
    expect(dataOf<RecordJson>(detail)).toEqual(record);
    const list = dataOf<RecordJson[]>(
      await t().app.inject({ method: 'GET', url: api('/mobile/records'), headers: bearer(token) }),
    );
    // The new complaint has the highest id and so comes first, and a list cached before the
    // creation would not contain it.
    expect(list[0]!.id).toBe(record.id);
  });

  it('creates a complaint without photos, description or category', async () => {
    const form = multipart({ title: 'Sadece başlık' });
    const response = await t().app.inject({
      method: 'POST',
      url: api('/mobile/records'),
      headers: { ...bearer(await t().token(phones.otherCitizen)), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(201);
    // Fields left out of the form become null, not an empty text, and missing photos give an empty
    // array.
    expect(dataOf<RecordJson>(response)).toMatchObject({ description: null, category_id: null, images: [] });
  });

  // Each row pairs a form with the exact message expected. A title of blanks counts as missing
  // because it is trimmed first, and 201 characters is the shortest title over the limit.
  // 2147483648 is one more than a 32-bit integer holds, so it has to be refused before it reaches
  // a query.
  it.each([
    [{ description: 'Başlık yok ama açıklama var' }, 'Başlık alanı zorunludur.'],
    [{ title: '   ', description: 'x' }, 'Başlık alanı zorunludur.'],
    [{ title: 'x'.repeat(201) }, 'Başlık alanı en fazla 200 karakter olabilir.'],
    [{ title: 'Kategori', category_id: 'abc' }, 'Kategori alanı geçersiz.'],
    [{ title: 'Kategori', category_id: '7' }, 'Seçilen kategori bu belediyede bulunamadı.'],
    // "Kar Temizliği", switched off
    [{ title: 'Kategori', category_id: '6' }, 'Seçilen kategori artık kullanılmıyor. Lütfen başka bir kategori seçin.'],
    // past what an id column holds on PostgreSQL
    [{ title: 'Kategori', category_id: '2147483648' }, 'Kategori alanı geçersiz.'],
    [{ title: 'Kategori', category_id: '99999999999' }, 'Kategori alanı geçersiz.'],
  ])('refuses the form %j with 400', async (fields, message) => {
    const form = multipart(fields as Record<string, string>);
    const response = await t().app.inject({
      method: 'POST',
      url: api('/mobile/records'),
      headers: { ...bearer(await t().token(phones.citizen)), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  it('adds a trimmed message as the citizen and as staff', async () => {
    const citizen = await t().app.inject({
      method: 'POST',
      url: api('/mobile/records/2/messages'),
      headers: bearer(await t().token(phones.citizen)),
      payload: { message: '  Ne zaman gelinecek?  ' },
    });
    expect(citizen.statusCode).toBe(201);
    // Compares the whole object, so a field added to a message fails here. The id and time are
    // checked by type alone because they differ from run to run.
    expect(dataOf<Message>(citizen)).toEqual({
      id: expect.any(Number),
      message: 'Ne zaman gelinecek?',
      user_id: 1,
      user_name: 'Ayşe Demir',
      is_staff: false,
      created_at: expect.any(String),
    });
    // Staff post to the same address with the same kind of payload, so the name and `is_staff`
    // have to come from the token.
    const staff = await t().app.inject({
      method: 'POST',
      url: api('/mobile/records/2/messages'),
      headers: bearer(await t().token(phones.operator)),
      payload: { message: 'Yarın ekip gelecek.' },
    });
    expect(dataOf<Message>(staff)).toMatchObject({ user_name: 'Mehmet Kaya', is_staff: true });
    const detail = dataOf<RecordJson>(
      await t().app.inject({
        method: 'GET',
        url: api('/mobile/records/2'),
        headers: bearer(await t().token(phones.citizen)),
      }),
    );
    // Takes the last two because the complaint may already hold messages. They must stand in the
    // order they were sent.
    expect(detail.messages.slice(-2).map((m) => m.message)).toEqual(['Ne zaman gelinecek?', 'Yarın ekip gelecek.']);

    // Nothing is left after trimming, so the message is refused as missing instead of being stored
    // empty.
    const blank = await t().app.inject({
      method: 'POST',
      url: api('/mobile/records/2/messages'),
      headers: bearer(await t().token(phones.citizen)),
      payload: { message: '   ' },
    });
    expect(blank.json()).toEqual({ message: 'Mesaj alanı zorunludur.' });
  });

  it('lists categories (inactive and child ones too) and announcements newest first', async () => {
    const headers = bearer(await t().token(phones.citizen));
    const categories = dataOf<{ name: string; active: boolean; parent_id: number | null }[]>(
      await t().app.inject({ method: 'GET', url: api('/mobile/categories'), headers }),
    );
    expect(Object.keys(categories[0]!)).toEqual(['id', 'name', 'icon', 'color', 'description', 'parent_id', 'active']);
    // This check and the next make sure the list really holds an inactive category and a child
    // one; a list that filtered either out would otherwise pass.
    expect(categories.some((c) => !c.active)).toBe(true);
    expect(categories.some((c) => c.parent_id !== null)).toBe(true);
    const announcements = dataOf<
      { title: string; image: string | null; content: string | null; published_at: string | null }[]
    >(await t().app.inject({ method: 'GET', url: api('/mobile/announcements'), headers }));
    expect(Object.keys(announcements[0]!)).toEqual(['id', 'title', 'content', 'image', 'published_at', 'created_at']);
    // The last title is the announcement without a publication date, so it has to sort behind the
    // dated ones and not vanish from the list.
    expect(announcements.map((a) => a.title)).toEqual([
      'Planlı su kesintisi',
      'Genel temizlik kampanyası başlıyor',
      'Belediye meclisi toplantıları halka açıktır',
    ]);
    // Expects the app's own address whichever storage is in use, unlike the photos of complaints.
    // The pattern is open at the end, so it accepts any file name or query after the folder.
    expect(announcements[1]!.image).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\//);
    expect(announcements[2]).toMatchObject({ image: null, content: null, published_at: null });
  });
});

/**
 * Builds on `api`, so '/dashboard' becomes '/api/v1/bld/gokceova/staff/dashboard'. The
 * municipality is part of the path here, while the citizen routes above do not name one.
 */
const staffApi = (p: string) => api(`/bld/gokceova/staff${p}`);

describe('staff work', () => {
  // Needs the sample data as it was at the start: the total of 6 below holds only if the
  // complaints created in the block above are not in it.
  const t = useTestApp();

  it("counts the municipality's complaints on the dashboard", async () => {
    const response = await t().app.inject({
      method: 'GET',
      url: staffApi('/dashboard'),
      headers: bearer(await t().token(phones.operator)),
    });
    // The sample counts add up to the total, 2 + 1 + 1 + 1 + 1 = 6. The paging test below builds
    // its own numbers on them.
    expect(dataOf(response)).toEqual({ total: 6, pending: 2, in_progress: 1, resolved: 1, rejected: 1, closed: 1 });
  });

  it('pages by 100 newest first and filters by status', async () => {
    const db = t().db;
    // Odd numbers become pending and even ones resolved, so 150 rows add 75 to each status.
    await db
      .insertInto('records')
      .values(
        Array.from({ length: 150 }, (_, i) => ({
          ...bulkRecord,
          title: `Toplu ${i}`,
          status: i % 2 ? 'pending' : 'resolved',
        })),
      )
      .execute();
    t().app.services.records.lists.clear(); // written behind the service's back
    const headers = bearer(await t().token(phones.operator));
    const page1 = dataOf<RecordJson[]>(
      await t().app.inject({ method: 'GET', url: staffApi('/records?page=1'), headers }),
    );
    expect(page1).toHaveLength(100);
    // Number 149 was inserted last and therefore has the highest id.
    expect(page1[0]!.title).toBe('Toplu 149');
    expect(page1.map((r) => r.id)).toEqual(page1.map((r) => r.id).toSorted((a, b) => b - a));
    const page2 = dataOf<RecordJson[]>(
      await t().app.inject({ method: 'GET', url: staffApi('/records?page=2'), headers }),
    );
    // 6 sample complaints and 150 new ones make 156, which leaves 56 after the first page of 100.
    expect(page2).toHaveLength(56);
    const pending = dataOf<RecordJson[]>(
      await t().app.inject({ method: 'GET', url: staffApi('/records?status=pending&page=1'), headers }),
    );
    // 2 sample complaints and 75 new ones. This holds only while complaint 5 is still pending, so
    // the test has to run before the one that changes its status.
    expect(pending).toHaveLength(77);
    expect(new Set(pending.map((r) => r.status))).toEqual(new Set(['pending']));
    const counts = dataOf<{ total: number; pending: number }>(
      await t().app.inject({ method: 'GET', url: staffApi('/dashboard'), headers }),
    );
    // The dashboard has to agree with the lists: the same 156 and 77, counted over all rows and
    // not over one page.
    expect(counts).toMatchObject({ total: 156, pending: 77 });
    await db.deleteFrom('records').where('title', 'like', 'Toplu %').execute();
    // Cleared once more so that the following tests don't see the deleted rows in a cached page.
    t().app.services.records.lists.clear();
  });

  it('changes a status with a trimmed note and appends the history entry', async () => {
    // 5: the newest of the first municipality's citizen, pending
    const headers = bearer(await t().token(phones.operator));
    const response = await t().app.inject({
      method: 'PUT',
      url: staffApi('/records/5/status'),
      headers,
      payload: { status: 'in_progress', note: '  Ekip yolda.  ' },
    });
    expect(response.statusCode).toBe(200);
    const record = dataOf<RecordJson>(response);
    expect(record.status).toBe('in_progress');
    // The entry records both the status before and the one after, and the note without its
    // surrounding spaces.
    expect(record.history.at(-1)).toEqual({
      id: expect.any(Number),
      old_status: 'pending',
      new_status: 'in_progress',
      note: 'Ekip yolda.',
      changed_by: 'Mehmet Kaya',
      created_at: expect.any(String),
    });
    // Setting the status it already has is accepted and still adds an entry, with the same status
    // on both sides. A note of blanks is stored as null.
    const again = dataOf<RecordJson>(
      await t().app.inject({
        method: 'PUT',
        url: staffApi('/records/5/status'),
        headers,
        payload: { status: 'in_progress', note: '   ' },
      }),
    );
    expect(again.history.at(-1)).toMatchObject({ old_status: 'in_progress', new_status: 'in_progress', note: null });
    // The filtered list must leave the complaint out straight after the change, without the test
    // clearing any cache.
    const filtered = dataOf<RecordJson[]>(
      await t().app.inject({ method: 'GET', url: staffApi('/records?status=pending&page=1'), headers }),
    );
    expect(filtered.map((r) => r.id)).not.toContain(5);
  });

  // Status names are matched exactly, so a capital letter is enough for a refusal. 'completed' is
  // a valid status for field tasks, but not for complaints.
  it.each([['Resolved'], ['completed'], [''], ['beklemede']])('refuses the record status %j', async (status) => {
    const response = await t().app.inject({
      method: 'PUT',
      url: staffApi('/records/1/status'),
      headers: bearer(await t().token(phones.operator)),
      payload: { status },
    });
    expect(response.statusCode).toBe(400);
    // Checks how the message begins, which leaves the rest free to differ between an empty and an
    // unknown status.
    expect(response.json().message).toMatch(/^Durum alanı /);
  });

  it("lists field tasks and keeps a task's new status", async () => {
    const headers = bearer(await t().token(phones.fieldTeam));
    const tasks = dataOf<{ id: number; status: string }[]>(
      await t().app.inject({ method: 'GET', url: staffApi('/field-tasks'), headers }),
    );
    // The answer has no history field, which is why the history is read from the database further
    // down.
    expect(Object.keys(tasks[0]!)).toEqual([
      'id',
      'title',
      'description',
      'status',
      'address',
      'latitude',
      'longitude',
      'assigned_to',
      'assigned_name',
      'record_id',
      'due_date',
      'created_at',
      'updated_at',
    ]);
    // Sets ignore how many tasks share a status, but all four have to occur and no other may. Read
    // before the change below, which takes task 1 out of pending.
    expect(new Set(tasks.map((task) => task.status))).toEqual(
      new Set(['pending', 'in_progress', 'completed', 'cancelled']),
    );
    const changed = await t().app.inject({
      method: 'PUT',
      url: staffApi('/field-tasks/1/status'),
      headers,
      payload: { status: 'completed', note: 'Ampul değişti.' },
    });
    expect(changed.statusCode).toBe(200);
    expect(dataOf(changed)).toMatchObject({ id: 1, status: 'completed' });
    // Fetches the list again, because the answer to the change alone would not prove that the new
    // status was kept.
    const reread = dataOf<{ id: number; status: string }[]>(
      await t().app.inject({ method: 'GET', url: staffApi('/field-tasks'), headers }),
    );
    expect(reread.find((task) => task.id === 1)!.status).toBe('completed');
    // Expects a single row in the whole table, so no earlier test in this block may change a field
    // task. `changed_by` holds the person's name as text, not an id.
    expect(
      await t()
        .db.selectFrom('field_task_history')
        .select(['old_status', 'new_status', 'note', 'changed_by'])
        .execute(),
    ).toEqual([{ old_status: 'pending', new_status: 'completed', note: 'Ampul değişti.', changed_by: 'Elif Şahin' }]);
    // The reverse of the complaint check: 'resolved' belongs to complaints and is refused for a
    // field task.
    const wrong = await t().app.inject({
      method: 'PUT',
      url: staffApi('/field-tasks/1/status'),
      headers,
      payload: { status: 'resolved' },
    });
    expect(wrong.statusCode).toBe(400);
  });
});
