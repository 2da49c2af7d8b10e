import { describe, expect, it } from 'vitest';
import { commandLineActor } from '../src/stores/audit_store.ts';
import { bearer, dataOf, multipart, phones, useTestApp } from './test_app.ts';

// The app sends the municipality the user chose as X-Civora-Tenant; citizen routes and registration work in it.
// Gökçeova is tenant 1 (categories 1-6, announcements 1-3), Karaçam 2 (categories 7-12, announcements 4-6).
const chosen = (slug: string) => ({ 'x-civora-tenant': slug });

describe('the municipality a citizen chose', () => {
  const t = useTestApp();
  const citizen = async (slug?: string) => ({
    ...bearer(await t().token(phones.citizen)),
    ...(slug === undefined ? {} : chosen(slug)),
  });
  const get = async (url: string, slug?: string) =>
    t().app.inject({ method: 'GET', url: `/api/v1${url}`, headers: await citizen(slug) });
  const idsOf = (response: { json(): unknown }) =>
    (response.json() as { data: { id: number }[] }).data.map((r) => r.id);

  const register = async (phone: string, headers: Record<string, string>) => {
    await t().app.inject({ method: 'POST', url: '/api/v1/mobile/auth/otp', payload: { phone } });
    const code = t()
      .outbox()
      .findLast((entry) => entry.phone === `+90${phone.slice(1)}`)!.code;
    return t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/auth/register',
      headers,
      payload: { name: 'Yeni', surname: 'Vatandaş', phone, code, password: 'sifre-2026' },
    });
  };

  it.each<[name: string, headers: Record<string, string>, tenant: string | null, status: number]>([
    ['the chosen one', chosen('yenikopru'), 'yenikopru', 201],
    ['the default without a header', {}, 'gokceova', 201],
    ['the default with an empty header', chosen(' '), 'gokceova', 201],
  ])('registers into %s', async (_name, headers, slug, status) => {
    const phone = `0532${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const response = await register(phone, headers);
    expect(response.statusCode, response.body).toBe(status);
    expect(dataOf<{ user: { tenant: { slug: string } } }>(response).user.tenant.slug).toBe(slug);
  });

  it.each([['nowhere'], ['Karacam'], ['../gokceova'], ['a'.repeat(65)]])(
    'answers 404 to a header naming no municipality: %s',
    async (slug) => {
      const registered = await register('05329990001', chosen(slug));
      expect(registered.statusCode).toBe(404);
      expect(registered.json()).toEqual({ message: 'Belediye bulunamadı.' });
      for (const url of ['/mobile/records', '/mobile/categories', '/mobile/announcements', '/mobile/records/1']) {
        const response = await get(url, slug);
        expect(response.statusCode, url).toBe(404);
        expect(response.json()).toEqual({ message: 'Belediye bulunamadı.' });
      }
    },
  );

  it("shows the chosen municipality's categories, announcements and only the complaints filed there", async () => {
    expect(idsOf(await get('/mobile/categories', 'karacam'))).toEqual([7, 8, 9, 10, 11, 12]);
    expect(idsOf(await get('/mobile/announcements', 'karacam')).toSorted()).toEqual([4, 5, 6]);
    expect(idsOf(await get('/mobile/records', 'karacam'))).toEqual([]);
    expect(idsOf(await get('/mobile/records', 'gokceova'))).toEqual([5, 4, 3, 2, 1]);
    expect(idsOf(await get('/mobile/records'))).toEqual([5, 4, 3, 2, 1]);
    expect((await get('/mobile/records/1', 'karacam')).statusCode).toBe(404);

    const form = multipart({ title: 'Karaçam’da kaldırım kırık', category_id: '8' });
    const filed = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...(await citizen('karacam')), ...form.headers },
      payload: form.payload,
    });
    expect(filed.statusCode, filed.body).toBe(201);
    const id = dataOf<{ id: number }>(filed).id;
    // Gökçeova's category is not Karaçam's
    const wrong = multipart({ title: 'Yanlış kategori', category_id: '2' });
    const refused = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...(await citizen('karacam')), ...wrong.headers },
      payload: wrong.payload,
    });
    expect(refused.statusCode).toBe(400);

    expect(idsOf(await get('/mobile/records', 'karacam'))).toEqual([id]);
    expect(idsOf(await get('/mobile/records', 'gokceova'))).not.toContain(id);
    expect((await get(`/mobile/records/${id}`, 'karacam')).statusCode).toBe(200);
    expect((await get(`/mobile/records/${id}`, 'gokceova')).statusCode).toBe(404);
    const message = await t().app.inject({
      method: 'POST',
      url: `/api/v1/mobile/records/${id}/messages`,
      headers: await citizen('karacam'),
      payload: { message: 'Fotoğraf ekleyemedim.' },
    });
    expect(message.statusCode).toBe(201);

    const staffList = async (phone: string, slug: string) =>
      idsOf(
        await t().app.inject({
          method: 'GET',
          url: `/api/v1/bld/${slug}/staff/records`,
          headers: bearer(await t().token(phone)),
        }),
      );
    expect(await staffList(phones.karacamOperator, 'karacam')).toContain(id);
    expect(await staffList(phones.operator, 'gokceova')).not.toContain(id);
  });

  it('leaves staff in their own municipality whatever the header says', async () => {
    const response = await t().app.inject({
      method: 'GET',
      url: '/api/v1/mobile/categories',
      headers: { ...bearer(await t().token(phones.operator)), ...chosen('karacam') },
    });
    expect(idsOf(response)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('treats a disabled municipality as none', async () => {
    await t().app.services.tenants.update('yenikopru', { active: false }, commandLineActor);
    try {
      const response = await get('/mobile/categories', 'yenikopru');
      expect(response.statusCode).toBe(404);
      expect((await register('05329990002', chosen('yenikopru'))).statusCode).toBe(404);
    } finally {
      await t().app.services.tenants.update('yenikopru', { active: true }, commandLineActor);
    }
    expect((await get('/mobile/categories', 'yenikopru')).statusCode).toBe(200);
  });

  it('is allowed by CORS', async () => {
    const response = await t().app.inject({
      method: 'OPTIONS',
      url: '/api/v1/mobile/records',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-civora-tenant',
      },
    });
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/x-civora-tenant/i);
  });
});
