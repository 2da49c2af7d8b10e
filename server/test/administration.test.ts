/*
 * Tests the administration API through HTTP requests, from complaint search to the audit log.
 * Requests are sent as a chosen account, and the results are often read back through the citizen
 * or field team API, or straight from the database, to show that a change reached the people it
 * concerns. The tests share one app and its data, so the searches with fixed results come first,
 * before later tests add complaints. Refused writes are checked by comparing snapshots taken
 * before and after.
 */
import { describe, expect, it } from 'vitest';
import { complaintSearchText } from '../src/lib/search_text.ts';
import { cameraJpeg } from './image_samples.ts';
import { bearer, dataOf, multipart, phones, snapshot, useTestApp, type FilePart } from './test_app.ts';

// Seed: Gökçeova (tenant 1) has complaints 1-6 (5 "Sokak lambası yanmıyor", pending, category 2, unassigned;
// 4 "Kaldırımda çökme var" and 1 assigned to Elif Şahin, 3 to Mehmet Kaya; 6 of the other citizen), categories 1-6
// (5 "Oyun Alanları" under 4, 6 inactive), announcements 1-3, field tasks 1-5. Karaçam is tenant 2 (complaint 7,
// categories 7-12, accounts 8-10: Zeynep Arslan, operator Burak Çelik, field team Hakan Doğan). Accounts: 1 Ayşe Demir, 2 Mehmet Kaya (operator), 3 Elif Şahin (field team),
// 5 Selin Yıldız (admin),
// 6 Kemal Aksoy (president), 7 Leyla Polat (unit manager).
const admin = (path: string) => `/api/v1/bld/gokceova/admin${path}`;

/**
 * Holds just the fields that the assertions read; the responses may carry more.
 */
type Summary = { id: number; title: string; status: string; assigned_to: number | null };
/**
 * Lists that come in pages are read whole, because their meta part matters. Single results go
 * through dataOf instead.
 */
type Paged<T> = { data: T[]; meta: { page: number; per_page: number; has_more: boolean } };
/**
 * old_status can be null because a first entry has no earlier status. changed_by holds a person's
 * name, not an account id.
 */
type History = { old_status: string | null; new_status: string; note: string | null; changed_by: string | null };
/**
 * Used for the staff view of a complaint as well as the citizen's, so the same assertions can be
 * made on both.
 */
type Detail = Summary & {
  assigned_name: string | null;
  images: string[];
  messages: { message: string; is_staff: boolean; user_name: string | null }[];
  history: History[];
};

describe('the administration API', () => {
  const t = useTestApp();

  // Sends one request as the account with the given phone. Form fields or files make it multipart,
  // otherwise the JSON object, if there is one, becomes the payload.
  const call = async (
    phone: string,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: { json?: object; form?: Record<string, string>; files?: FilePart[] },
  ) => {
    const headers = bearer(await t().token(phone));
    if (body?.form || body?.files) {
      const form = multipart(body.form ?? {}, body.files ?? []);
      return t().app.inject({ method, url, headers: { ...headers, ...form.headers }, payload: form.payload });
    }
    // Without a JSON body the payload is left out altogether, which is how the GET and DELETE
    // calls are sent.
    return t().app.inject({ method, url, headers, ...(body?.json === undefined ? {} : { payload: body.json }) });
  };
  // Keeps the order of the response, so comparing with a list of ids checks the sorting along with
  // the selection.
  const ids = (response: { json(): unknown }) => (response.json() as Paged<Summary>).data.map((r) => r.id);
  // Reads the complaint through the mobile API, so that a staff change is confirmed from the
  // citizen's side.
  const citizenRecord = async (id: number) =>
    dataOf<Detail>(await call(phones.citizen, 'GET', `/api/v1/mobile/records/${id}`));

  describe('complaint search', () => {
    // The expected lists rest on the seed and on order: without a sort, the newest complaint comes
    // first. "ka%25" decodes to the three characters "ka%", long enough to be searched, and finds
    // nothing because the percent sign is an ordinary character and not a wildcard.
    it.each<[query: string, expected: number[]]>([
      ['', [6, 5, 4, 3, 2, 1]],
      ['status=pending', [6, 5]],
      ['category_id=2', [5]],
      ['category_id=7', []], // Karaçam's category
      ['assigned_to=3', [4, 1]],
      ['assigned_to=none', [6, 5, 2]],
      ['q=LAMBA', [5]],
      ['q=sokak', [6, 5, 3]], // a title, and "Lale Sokak", "Çınar Sokak" in descriptions
      ['q=%C4%B1%C5%9Fik', []], // "ışik": no such text
      ['status=pending&q=a%C4%9Fa%C3%A7', [6]], // "ağaç"
      ['q=ka%25', []], // a literal %, not "anything"
      ['sort=id&order=asc', [1, 2, 3, 4, 5, 6]],
      ['sort=title&order=asc&status=pending', [6, 5]],
    ])('?%s finds %j', async (query, expected) => {
      const response = await call(phones.operator, 'GET', admin(`/records?${query}`));
      expect(response.statusCode, response.body).toBe(200);
      expect(ids(response)).toEqual(expected);
    });

    it('finds a text whatever its case, the Turkish i letters included', async () => {
      // Filed through the mobile API rather than inserted, so the server itself prepares the text
      // that is searched.
      const form = multipart({ title: 'IŞIK DİREĞİ EĞİLMİŞ', description: 'Kavşaktaki direk yola doğru yatıyor.' });
      const filed = await t().app.inject({
        method: 'POST',
        url: '/api/v1/mobile/records',
        headers: { ...bearer(await t().token(phones.citizen)), ...form.headers },
        payload: form.payload,
      });
      const id = dataOf<{ id: number }>(filed).id;
      // 'DIREĞI' is the telling case. It has dotless capitals where the title has dotted ones, so
      // Turkish lower-casing alone would give "dıreğı" against "direği" and miss it. The search
      // has to treat the i letters as equal.
      for (const q of ['ışık', 'Işık', 'direği', 'DIREĞI', 'kavşaktaki', 'YATIYOR']) {
        const response = await call(phones.operator, 'GET', admin(`/records?q=${encodeURIComponent(q)}`));
        expect(ids(response), q).toEqual([id]);
      }
    });

    it('limits a search to days in Turkey, both ends included', async () => {
      // The day is taken from the stored row, so the test does not depend on which dates the seed
      // uses.
      const { created_at: day } = await t()
        .db.selectFrom('records')
        .select('created_at')
        .where('id', '=', 5)
        .executeTakeFirstOrThrow();
      // The first ten characters of the timestamp are the calendar day, as in 2026-01-01 from
      // 2026-01-01T00:00:00+03:00.
      const date = day.slice(0, 10);
      // Using the same day at both ends must still find the complaint, so the upper limit has to
      // reach to the end of that day and not stop at its midnight.
      expect(ids(await call(phones.operator, 'GET', admin(`/records?from=${date}&to=${date}`)))).toEqual([5]);
      // Complaint 6 is pending as well, so it is the upper limit, working without a lower one,
      // that keeps it out.
      expect(ids(await call(phones.operator, 'GET', admin(`/records?to=${date}&status=pending`)))).toEqual([5]);
    });

    it('pages by 20 and says whether more follow', async () => {
      // The 25 rows are one second apart, which makes newest-first order unambiguous: page 1 holds
      // numbers 24 down to 5 and page 2 the remaining 4 to 0. The rows bypass the API, so
      // search_text has to be filled in here for q to find them.
      await t()
        .db.insertInto('records')
        .values(
          Array.from({ length: 25 }, (_, i) => ({
            tenant_id: 1,
            user_id: 1,
            title: `Sayfa denemesi ${i}`,
            search_text: `sayfa denemesi ${i}`,
            status: 'closed',
            created_at: `2026-01-01T00:00:${String(i).padStart(2, '0')}+03:00`,
            updated_at: '2026-01-01T00:00:00+03:00',
          })),
        )
        .execute();
      const first = (await call(phones.operator, 'GET', admin('/records?q=sayfa'))).json() as Paged<Summary>;
      const second = (await call(phones.operator, 'GET', admin('/records?q=sayfa&page=2'))).json() as Paged<Summary>;
      expect(first.meta).toEqual({ page: 1, per_page: 20, has_more: true });
      // Page 2 holds five rows, so has_more must turn false.
      expect(second.meta).toEqual({ page: 2, per_page: 20, has_more: false });
      expect(first.data[0]!.title).toBe('Sayfa denemesi 24');
      expect(second.data.map((r) => r.title)).toEqual([4, 3, 2, 1, 0].map((i) => `Sayfa denemesi ${i}`));
    });

    it('finds a rare word among thousands of complaints and pages a common one', async () => {
      // Row 0 alone mentions "Zümrüt", while the other 2,599 share the word "kaldırım" in their
      // description. Even rows are in progress and odd ones resolved, which makes 1,300 resolved.
      // The day is 1 plus i / 100, so the rows spread from 1 to 26 June.
      const rows = Array.from({ length: 2600 }, (_, i) => {
        const title = i === 0 ? 'Eski menfez arızası' : `Toplu kayıt ${i}`;
        const description = i === 0 ? 'Zümrüt Sokak girişinde.' : 'Çukur var, kaldırım kırık.';
        return {
          tenant_id: 1,
          user_id: 4,
          title,
          description,
          search_text: complaintSearchText(title, description),
          status: i % 2 === 0 ? 'in_progress' : 'resolved',
          created_at: `2025-06-${String(1 + Math.floor(i / 100)).padStart(2, '0')}T10:00:${String(i % 60).padStart(2, '0')}+03:00`,
          updated_at: '2025-07-01T00:00:00+03:00',
        };
      });
      // Inserts in slices of 500, the last one of 100. With eight values a row, a statement stays
      // at 4,000 bound parameters, well below what databases accept.
      for (let i = 0; i < rows.length; i += 500)
        await t()
          .db.insertInto('records')
          .values(rows.slice(i, i + 500))
          .execute();
      const search = async (query: string) =>
        (await call(phones.operator, 'GET', admin(`/records?${query}`))).json() as Paged<Summary>;
      // The query is the upper-case "ZÜMRÜT", while the description has "Zümrüt", so the rare word
      // must be found regardless of case here too.
      const rare = await search('q=Z%C3%9CMR%C3%9CT');
      expect(rare.data.map((r) => r.title)).toEqual(['Eski menfez arızası']);
      // The only complaint with this word is row 0, which is in progress. The status filter must
      // therefore empty the result rather than be ignored beside a text search.
      expect((await search('q=z%C3%BCmr%C3%BCt&status=resolved')).data).toEqual([]);
      // At least 1,300 complaints match, so the third page covers matches 41 to 60 and is full,
      // with more to follow.
      const common = await search('q=kald%C4%B1r%C4%B1m&status=resolved&page=3');
      expect(common.data).toHaveLength(20);
      expect(common.meta.has_more).toBe(true);
      // Sorting has to cover all matches and not just one page of them: the seed's complaint 4
      // comes ahead of the thousands titled "Toplu kayıt". Row 0 would sort earlier still, but its
      // text does not contain the word.
      expect((await search('q=kald%C4%B1r%C4%B1m&sort=title&order=asc')).data[0]!.title).toBe('Kaldırımda çökme var');
    });

    // Some of these look nearly right. 2026-02-30 has the proper form but no such day exists,
    // 20260101 is a real day in the wrong form, and 99999999999 is all digits but too large for a
    // 32-bit id. " ka " has four characters with its spaces, yet counts as two once trimmed.
    it.each<[query: string, message: string]>([
      [
        'status=beklemede',
        'Durum alanı şu değerlerden biri olmalıdır: pending, in_progress, resolved, rejected, closed.',
      ],
      ['from=2026-02-30', 'Başlangıç tarihi alanı geçersiz.'],
      ['to=20260101', 'Bitiş tarihi alanı geçersiz.'],
      ['from=2026-03-02&to=2026-03-01', 'Bitiş tarihi başlangıç tarihinden önce olamaz.'],
      ['assigned_to=herkes', 'Atanan personel alanı geçersiz.'],
      ['assigned_to=99999999999', 'Atanan personel alanı geçersiz.'],
      ['page=0', 'Sayfa alanı geçersiz.'],
      ['q=%20ka%20', 'Arama metni alanı en az 3 karakter olmalıdır.'],
      [
        'sort=priority',
        'Sıralama alanı şu değerlerden biri olmalıdır: id, title, status, category, assignee, citizen, created_at, updated_at.',
      ],
    ])('refuses ?%s', async (query, message) => {
      // Sent as an operator, who may search, so the 400 comes from the query and not from the
      // role.
      const response = await call(phones.operator, 'GET', admin(`/records?${query}`));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message });
    });
  });

  describe('working a complaint', () => {
    it('shows one complaint with its photos, messages and history, and 404 for another municipality’s', async () => {
      const detail = dataOf<Detail>(await call(phones.operator, 'GET', admin('/records/1')));
      expect(detail.images).toHaveLength(3);
      expect(detail.messages.length).toBeGreaterThan(0);
      // History runs from oldest to newest, so the last entry is the current state.
      expect(detail.history.at(-1)).toMatchObject({ new_status: 'closed' });
      // Another municipality's complaint, an unused id and a number beyond 32 bits all get the
      // same answer. Staff thus cannot tell that complaint 7 exists elsewhere, and the oversized
      // id must not turn into a server error.
      for (const id of ['7', '999999', '99999999999']) {
        const response = await call(phones.operator, 'GET', admin(`/records/${id}`));
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ message: 'Kayıt bulunamadı.' });
      }
    });

    it("puts a reply in the citizen's thread as the staff member's", async () => {
      const reply = await call(phones.admin, 'POST', admin('/records/5/messages'), {
        json: { message: 'Ekibimiz yarın sabah gelecek.' },
      });
      expect(reply.statusCode, reply.body).toBe(201);
      expect(dataOf(reply)).toMatchObject({
        message: 'Ekibimiz yarın sabah gelecek.',
        is_staff: true,
        user_name: 'Selin Yıldız',
      });
      // Reads the thread again as the citizen, since the response above shows only what the staff
      // member gets back.
      expect((await citizenRecord(5)).messages.at(-1)).toMatchObject({
        message: 'Ekibimiz yarın sabah gelecek.',
        is_staff: true,
        user_name: 'Selin Yıldız',
      });
    });

    it('assigns and unassigns in the history, leaving the status as it is', async () => {
      // Complaint 5 starts out pending and without an assignee, so both the assignment and its
      // removal below are real changes.
      const assigned = await call(phones.operator, 'PUT', admin('/records/5/assignee'), { json: { assigned_to: 3 } });
      expect(assigned.statusCode, assigned.body).toBe(200);
      expect(dataOf(assigned)).toMatchObject({ assigned_to: 3, assigned_name: 'Elif Şahin', status: 'pending' });
      const seen = await citizenRecord(5);
      expect(seen.assigned_name).toBe('Elif Şahin');
      // An assignment is written to the history with the same status on both sides. The note
      // carries what happened, and changed_by names the operator who did it and not the new
      // assignee.
      expect(seen.history.at(-1)).toEqual(
        expect.objectContaining({
          old_status: 'pending',
          new_status: 'pending',
          note: 'Atandı: Elif Şahin',
          changed_by: 'Mehmet Kaya',
        }),
      );
      // An explicit null removes the assignee. The removal gets a history entry of its own instead
      // of erasing the earlier one.
      await call(phones.operator, 'PUT', admin('/records/5/assignee'), { json: { assigned_to: null } });
      const after = await citizenRecord(5);
      expect(after).toMatchObject({ assigned_to: null, assigned_name: null });
      expect(after.history.at(-1)!.note).toBe('Atama kaldırıldı');
    });

    it('changes a status with its note', async () => {
      const response = await call(phones.unitManager, 'PUT', admin('/records/6/status'), {
        json: { status: 'in_progress', note: 'Budama ekibi planlandı.' },
      });
      expect(response.statusCode).toBe(200);
      // The response to the change already includes the new entry, so a client need not load the
      // complaint again.
      expect(dataOf<Detail>(response).history.at(-1)).toMatchObject({
        old_status: 'pending',
        new_status: 'in_progress',
        note: 'Budama ekibi planlandı.',
        changed_by: 'Leyla Polat',
      });
    });
  });

  describe('refused writes', () => {
    // someone of another municipality, a citizen, and a disabled staff member cannot be given work
    it.each<[name: string, method: 'POST' | 'PUT', url: string, body: object, message: string]>([
      [
        "Karaçam's operator as assignee",
        'PUT',
        '/records/5/assignee',
        { assigned_to: 9 },
        'Atanan personel bu belediyenin etkin personeli arasında bulunamadı.',
      ],
      [
        'a citizen as assignee',
        'PUT',
        '/records/5/assignee',
        { assigned_to: 1 },
        'Atanan personel bu belediyenin etkin personeli arasında bulunamadı.',
      ],
      [
        'an assignee as text',
        'PUT',
        '/records/5/assignee',
        { assigned_to: '3' },
        'Atanan personel alanı tam sayı olmalıdır.',
      ],
      ['an empty reply', 'POST', '/records/5/messages', { message: '   ' }, 'Mesaj alanı zorunludur.'],
      ['a task without a title', 'POST', '/field-tasks', { description: 'x' }, 'Başlık alanı zorunludur.'],
      [
        'a due date that is no date',
        'POST',
        '/field-tasks',
        { title: 'Görev', due_date: '2026-02-30' },
        'Son tarih alanı geçersiz.',
      ],
      ['a latitude off the globe', 'POST', '/field-tasks', { title: 'Görev', latitude: 91 }, 'Enlem alanı geçersiz.'],
      [
        'a longitude as text',
        'POST',
        '/field-tasks',
        { title: 'Görev', longitude: '28.3' },
        'Boylam alanı sayı olmalıdır.',
      ],
      [
        "a task for Karaçam's complaint",
        'POST',
        '/field-tasks',
        { title: 'Görev', record_id: 7 },
        'Şikayet bu belediyede bulunamadı.',
      ],
      [
        "a task for Karaçam's field team",
        'PUT',
        '/field-tasks/1',
        { assigned_to: 10 },
        'Atanan personel bu belediyenin etkin personeli arasında bulunamadı.',
      ],
      [
        'a task status outside the list',
        'PUT',
        '/field-tasks/1',
        { status: 'resolved' },
        'Durum alanı şu değerlerden biri olmalıdır: pending, in_progress, completed, cancelled.',
      ],
      [
        'a role outside the table',
        'POST',
        '/staff',
        { phone: '05551234567', name: 'A', surname: 'B', role: 'mayor' },
        'Rol alanı şu değerlerden biri olmalıdır: operator, unit_manager, unit_staff, field_team, president, municipal_admin.',
      ],
      [
        'a phone that is not a mobile',
        'POST',
        '/staff',
        { phone: '02120000000', name: 'A', surname: 'B', role: 'operator' },
        'Geçerli bir telefon numarası girin.',
      ],
      [
        'a blank surname',
        'POST',
        '/staff',
        { phone: '05551234567', name: 'A', surname: ' ', role: 'operator' },
        'Soyad alanı zorunludur.',
      ],
      [
        'a phone some account has',
        'POST',
        '/staff',
        { phone: '5550000001', name: 'A', surname: 'B', role: 'operator' },
        'Bu telefon numarasıyla kayıtlı bir hesap zaten var.',
      ],
      [
        'a category under itself',
        'PUT',
        '/categories/4',
        { parent_id: 4 },
        'Üst kategori seçimi bir döngü oluşturur: bir kategori kendi alt kategorisinin altına taşınamaz.',
      ],
      [
        'a category under its own child',
        'PUT',
        '/categories/4',
        { parent_id: 5 },
        'Üst kategori seçimi bir döngü oluşturur: bir kategori kendi alt kategorisinin altına taşınamaz.',
      ],
      [
        "a category under Karaçam's",
        'POST',
        '/categories',
        { name: 'Alt', parent_id: 7 },
        'Üst kategori bu belediyede bulunamadı.',
      ],
      ['a category without a name', 'PUT', '/categories/1', { name: '' }, 'Ad alanı zorunludur.'],
      [
        'a category active as text',
        'PUT',
        '/categories/1',
        { is_active: 'false' },
        'Etkin alanı doğru/yanlış değeri olmalıdır.',
      ],
    ])('refuses %s and writes nothing', async (_name, method, url, body, message) => {
      // Taken anew for each row, because earlier tests have changed the data and the snapshot has
      // to reflect the state just before the request.
      const before = await snapshot(t().db);
      // Sent as the administrator, whose role is allowed on each of these routes, so the body is
      // what gets refused.
      const response = await call(phones.admin, method, admin(url), { json: body });
      // The duplicate phone is the one conflict with existing data that answers 409; its message
      // tells it apart. The other rows expect 400.
      expect(response.statusCode, response.body).toBe(message.startsWith('Bu telefon') ? 409 : 400);
      expect(response.json()).toEqual({ message });
      // Comparing whole snapshots also catches side effects, such as an audit or history row
      // written before the refusal.
      expect(await snapshot(t().db)).toEqual(before);
    });

    it('answers 404 for ids the municipality does not have', async () => {
      // Complaint 7, category 7 and account 9 do exist, but in Karaçam. They have to answer
      // exactly like ids that exist nowhere. The constant assertion keeps the methods as literal
      // types, which call requires.
      for (const [method, url, body] of [
        ['PUT', '/categories/7', { name: 'x' }],
        ['PUT', '/field-tasks/6', { title: 'x' }],
        ['PUT', '/staff/9', { active: false }],
        ['DELETE', '/announcements/4', undefined],
        ['POST', '/records/7/messages', { message: 'x' }],
      ] as const) {
        const response = await call(phones.admin, method, admin(url), { json: body });
        expect(response.statusCode, url).toBe(404);
        expect(response.json()).toEqual({ message: 'Kayıt bulunamadı.' });
      }
    });
  });

  describe('categories', () => {
    it('lists inactive ones and parents, and adds, moves and deactivates', async () => {
      const list = dataOf<{ id: number; parent_name: string | null; is_active: boolean; in_use: boolean }[]>(
        await call(phones.unitManager, 'GET', admin('/categories')),
      );
      // Category 5 lies under 4, and the list gives the parent's name beside its id.
      expect(list.find((c) => c.id === 5)).toMatchObject({ parent_id: 4, parent_name: 'Park ve Bahçeler' });
      // Staff must see inactive categories, or there would be no way to switch one on again.
      expect(list.find((c) => c.id === 6)).toMatchObject({ is_active: false, in_use: false });
      // Category 2 is in use because complaint 5 belongs to it.
      expect(list.find((c) => c.id === 2)).toMatchObject({ is_active: true, in_use: true });

      const added = await call(phones.unitManager, 'POST', admin('/categories'), {
        json: { name: 'Çocuk Parkları', parent_id: 4 },
      });
      expect(added.statusCode).toBe(201);
      const id = dataOf<{ id: number }>(added).id;
      // Compared in full, so a field added to this response has to be added here as well.
      expect(dataOf(added)).toEqual({
        id,
        name: 'Çocuk Parkları',
        parent_id: 4,
        parent_name: 'Park ve Bahçeler',
        is_active: true,
        in_use: false,
      });

      // A null parent moves the category to the top level. The name is not sent and must stay as
      // it was.
      const moved = await call(phones.unitManager, 'PUT', admin(`/categories/${id}`), {
        json: { parent_id: null, is_active: false },
      });
      expect(dataOf(moved)).toMatchObject({ name: 'Çocuk Parkları', parent_id: null, is_active: false });
      // Citizens still receive the deactivated category, marked as not active under a differently
      // named field, rather than having it vanish from their list.
      const citizen = dataOf<{ id: number; active: boolean }[]>(
        await call(phones.citizen, 'GET', '/api/v1/mobile/categories'),
      );
      expect(citizen.find((c) => c.id === id)).toMatchObject({ active: false });
    });
  });

  describe('announcements', () => {
    // A function, because the tests call it again after each change to see the list as it then
    // stands.
    const citizenList = async () =>
      dataOf<{ id: number; title: string; image: string | null }[]>(
        await call(phones.citizen, 'GET', '/api/v1/mobile/announcements'),
      );

    it('adds one with a picture that citizens see at once, edits it and removes it', async () => {
      // Only the number of files is kept, so that the check below can ask for exactly one more.
      const uploads = (await t().uploads()).length;
      const added = await call(phones.admin, 'POST', admin('/announcements'), {
        form: { title: 'Yeni park açıldı', content: 'Cumartesi açılış töreni var.' },
        files: [{ name: 'image', filename: 'park.jpg', content: await cameraJpeg() }],
      });
      expect(added.statusCode, added.body).toBe(201);
      const created = dataOf<{ id: number; image: string; published_at: string }>(added);
      expect(await t().uploads()).toHaveLength(uploads + 1);
      // The picture's address is absolute, so its pathname is what goes to inject. No token is
      // sent, which shows that the picture can be fetched without signing in.
      const picture = await t().app.inject({ method: 'GET', url: new URL(created.image).pathname });
      expect(picture.statusCode).toBe(200);
      // Searches the served bytes for the text LeakyCam, which must not reach the public along
      // with the picture.
      expect(picture.rawPayload.includes(Buffer.from('LeakyCam'))).toBe(false);
      expect((await citizenList())[0]).toMatchObject({
        id: created.id,
        title: 'Yeni park açıldı',
        image: created.image,
      });

      // Only the title is sent. The text and the picture have to survive, so a missing form field
      // means "leave as it is" and not "clear".
      const retitled = await call(phones.admin, 'PUT', admin(`/announcements/${created.id}`), {
        form: { title: 'Yeni park açılıyor' },
      });
      expect(dataOf(retitled)).toMatchObject({
        title: 'Yeni park açılıyor',
        content: 'Cumartesi açılış töreni var.',
        image: created.image,
      });
      // Since a missing picture means no change, removing one needs its own field. Its value is
      // the text "true", as form fields carry no booleans.
      const bare = await call(phones.admin, 'PUT', admin(`/announcements/${created.id}`), {
        form: { remove_image: 'true' },
      });
      expect(dataOf(bare)).toMatchObject({ title: 'Yeni park açılıyor', image: null });

      const removed = await call(phones.admin, 'DELETE', admin(`/announcements/${created.id}`));
      expect(removed.statusCode).toBe(204);
      // Checked in the citizens' list, since the 204 itself carries no body to look at.
      expect((await citizenList()).map((a) => a.id)).not.toContain(created.id);
    });

    it('keeps a future one from citizens until its moment', async () => {
      // The moment is given in UTC and comes back in Turkish time: 09:00Z becomes 12:00+03:00, the
      // same instant.
      const added = await call(phones.admin, 'POST', admin('/announcements'), {
        form: { title: 'Gelecek hafta', published_at: '2099-01-01T09:00:00Z' },
      });
      expect(dataOf(added)).toMatchObject({ published_at: '2099-01-01T12:00:00+03:00' });
      const id = dataOf<{ id: number }>(added).id;
      expect((await citizenList()).map((a) => a.id)).not.toContain(id);
      // Staff do see the waiting announcement, and in first place, as its date in 2099 is later
      // than the others.
      const listed = (await call(phones.admin, 'GET', admin('/announcements'))).json() as Paged<{ id: number }>;
      expect(listed.data[0]!.id).toBe(id);
    });

    it.each<[name: string, form: Record<string, string>, files: FilePart[], status: number, message: string]>([
      ['no title', { content: 'x' }, [], 400, 'Başlık alanı zorunludur.'],
      ['a date that is no date', { title: 'x', published_at: '2026-13-01' }, [], 400, 'Yayın tarihi alanı geçersiz.'],
      [
        'a text as picture',
        { title: 'x' },
        [{ name: 'image', filename: 'a.jpg', content: Buffer.from('not an image at all') }],
        415,
        'Yalnızca JPEG, PNG veya WebP fotoğraf yükleyebilirsiniz.',
      ],
    ])('refuses %s and keeps no file', async (_name, form, files, status, message) => {
      // Database and uploads are both recorded, because a refused announcement could leave a trace
      // in either one.
      const before = await snapshot(t().db);
      const uploads = await t().uploads();
      // The text sent as a picture has a .jpg name but must still get 415, so the type is judged
      // from the content.
      const response = await call(phones.admin, 'POST', admin('/announcements'), { form, files });
      expect(response.statusCode, response.body).toBe(status);
      expect(response.json()).toEqual({ message });
      expect(await t().uploads()).toEqual(uploads);
      expect(await snapshot(t().db)).toEqual(before);
    });

    it('refuses a picture with a bad date after encoding it, and keeps no file', async () => {
      const uploads = await t().uploads();
      // The picture is valid here and only the date is wrong, unlike in the table above. An image
      // already processed by the time the date is refused must not remain among the uploads.
      const response = await call(phones.admin, 'POST', admin('/announcements'), {
        form: { title: 'x', published_at: 'yarın' },
        files: [{ name: 'image', filename: 'park.jpg', content: await cameraJpeg() }],
      });
      expect(response.statusCode).toBe(400);
      // The list of files is compared rather than its length, so one file replaced by another
      // would show up too.
      expect(await t().uploads()).toEqual(uploads);
    });
  });

  describe('field tasks', () => {
    it('adds one the field team lists, and edits, reassigns and moves it with its history', async () => {
      // The task is tied to complaint 5 and given to Elif Şahin, so the response must resolve the
      // assignee's name from the id.
      const added = await call(phones.operator, 'POST', admin('/field-tasks'), {
        json: {
          title: 'Lamba değişimi',
          description: 'Direk 12',
          address: 'Atatürk Caddesi No: 15',
          latitude: 37.21,
          longitude: 28.36,
          due_date: '2026-12-31',
          assigned_to: 3,
          record_id: 5,
        },
      });
      expect(added.statusCode, added.body).toBe(201);
      const task = dataOf<{ id: number }>(added);
      expect(task).toMatchObject({
        status: 'pending',
        assigned_name: 'Elif Şahin',
        record_id: 5,
        due_date: '2026-12-31',
        latitude: 37.21,
      });
      // Reads the list as the field team member, on the staff path instead of the administration
      // one, to show that the assignment reaches the person who does the work.
      const fieldList = dataOf<{ id: number }[]>(
        await call(phones.fieldTeam, 'GET', '/api/v1/bld/gokceova/staff/field-tasks'),
      );
      expect(fieldList[0]!.id).toBe(task.id);

      // One request changes the address, the assignee and the status together. Title and
      // coordinates are not sent and must keep their values.
      const edited = await call(phones.operator, 'PUT', admin(`/field-tasks/${task.id}`), {
        json: { address: 'Atatürk Caddesi No: 17', assigned_to: null, status: 'in_progress', note: 'Malzeme alındı.' },
      });
      expect(dataOf(edited)).toMatchObject({
        title: 'Lamba değişimi',
        address: 'Atatürk Caddesi No: 17',
        assigned_to: null,
        status: 'in_progress',
        latitude: 37.21,
      });
      // Read from the table and ordered by id, so that the entries appear in the order in which
      // they were written.
      const history = await t()
        .db.selectFrom('field_task_history')
        .select(['old_status', 'new_status', 'note', 'changed_by'])
        .where('task_id', '=', task.id)
        .orderBy('id')
        .execute();
      // The single edit leaves two entries besides the one from creation. The removed assignee
      // comes first with the status unchanged, then the status change, which takes the note. The
      // new address leaves no entry.
      expect(history).toEqual([
        { old_status: null, new_status: 'pending', note: null, changed_by: 'Mehmet Kaya' },
        { old_status: 'pending', new_status: 'pending', note: 'Atama kaldırıldı', changed_by: 'Mehmet Kaya' },
        { old_status: 'pending', new_status: 'in_progress', note: 'Malzeme alındı.', changed_by: 'Mehmet Kaya' },
      ]);
      // Both filters apply together: the task must now be found as in progress and without an
      // assignee.
      const filtered = (
        await call(phones.operator, 'GET', admin('/field-tasks?status=in_progress&assigned_to=none'))
      ).json() as Paged<{ id: number }>;
      expect(filtered.data.map((f) => f.id)).toContain(task.id);
    });
  });

  describe('audit', () => {
    it('records who did what, newest first', async () => {
      // Three writes by two people, in a known order, so that the log can be checked for the right
      // actor on each. The rows must come back reversed, with the category change first.
      await call(phones.admin, 'PUT', admin('/records/2/assignee'), { json: { assigned_to: 2 } });
      await call(phones.operator, 'POST', admin('/records/2/messages'), { json: { message: 'Bakıyoruz.' } });
      await call(phones.admin, 'PUT', admin('/categories/3'), { json: { is_active: false } });
      // The president reads the log, including what other accounts did.
      const rows = ((await call(phones.president, 'GET', admin('/audit'))).json() as Paged<Record<string, unknown>>)
        .data;
      // Only the first three rows are compared, because earlier tests have left audit rows of
      // their own behind these.
      expect(rows.slice(0, 3)).toEqual([
        expect.objectContaining({
          actor_id: 5,
          actor_name: 'Selin Yıldız',
          action: 'category.deactivate',
          target: 'category:3',
        }),
        expect.objectContaining({ actor_id: 2, actor_name: 'Mehmet Kaya', action: 'record.reply', target: 'record:2' }),
        expect.objectContaining({
          actor_id: 5,
          actor_name: 'Selin Yıldız',
          action: 'record.assign',
          target: 'record:2',
        }),
      ]);
      // The time must have whole seconds and the Turkish offset, with no fraction and no trailing
      // Z.
      expect(rows[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:00$/);
      // Karaçam's administrators see none of Gökçeova's rows
      const karacam = await t().db.selectFrom('audit_log').select('id').where('tenant_id', '=', 2).execute();
      // Checked in the table itself by municipality, so a row stored under the wrong tenant would
      // show up even if the API hid it.
      expect(karacam).toEqual([]);
    });
  });
});
