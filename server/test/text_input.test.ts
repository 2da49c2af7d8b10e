import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, multipart, phones, snapshot, useTestApp } from './test_app.ts';

type Who = 'anonymous' | 'citizen' | 'operator';
type Field = 'title' | 'description' | 'message' | 'note' | 'name' | 'surname';

/** The request that carries `value` in `field`, everything else valid. */
function requestFor(field: Field, value: string): [Who, InjectOptions] {
  switch (field) {
    case 'title':
    case 'description': {
      const form = multipart({ title: 'Geçerli başlık', description: 'Geçerli açıklama', [field]: value });
      return [
        'citizen',
        { method: 'POST', url: '/api/v1/mobile/records', headers: form.headers, payload: form.payload },
      ];
    }
    case 'message':
      return ['citizen', { method: 'POST', url: '/api/v1/mobile/records/1/messages', payload: { message: value } }];
    case 'note':
      return [
        'operator',
        {
          method: 'PUT',
          url: '/api/v1/bld/gokceova/staff/records/1/status',
          payload: { status: 'resolved', note: value },
        },
      ];
    case 'name':
    case 'surname':
      return [
        'anonymous',
        {
          method: 'POST',
          url: '/api/v1/mobile/auth/register',
          payload: {
            name: 'Ali',
            surname: 'Veli',
            phone: '5551112233',
            code: '123456',
            password: '12345678',
            [field]: value,
          },
        },
      ];
  }
}

const labels: Record<Field, string> = {
  title: 'Başlık',
  description: 'Açıklama',
  message: 'Mesaj',
  note: 'Not',
  name: 'Ad',
  surname: 'Soyad',
};

const hostile: [string, string][] = [
  ['NUL', 'Yol\u0000çukuru'],
  ['a bell', 'Yol\u0007çukuru'],
  ['a C1 control', 'Yol\u0085çukuru'],
  ['a right-to-left override', 'Fatura \u202Egpj.exe'],
  ['a bidi isolate', 'Yol \u2066çukuru\u2069'],
  ['a lone high surrogate', 'Yol \uD83D çukuru'],
  ['a lone low surrogate', 'Yol \uDE00 çukuru'],
];

// multipart fields arrive as UTF-8 bytes, where a lone surrogate cannot exist
const fields: [Field, string, string][] = (['title', 'description', 'message', 'note', 'name', 'surname'] as const)
  .flatMap((field) => hostile.map(([name, value]) => [field, name, value] as [Field, string, string]))
  .filter(([field, name]) => !(name.includes('surrogate') && (field === 'title' || field === 'description')));

describe('text typed by people', () => {
  const t = useTestApp();

  const send = async (field: Field, value: string) => {
    const [who, request] = requestFor(field, value);
    const headers = who === 'anonymous' ? {} : bearer(await t().token(phones[who]));
    return t().app.inject({ ...request, headers: { ...headers, ...(request.headers as object) } });
  };

  it.each(fields)('%s with %s is refused with 400 naming the field', async (field, _name, value) => {
    // signed in first, so the snapshot below sees only this request
    await Promise.all([t().token(phones.citizen), t().token(phones.operator)]);
    const before = await snapshot(t().db);
    const response = await send(field, value);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toEqual({ message: `${labels[field]} alanı geçersiz karakter içeriyor.` });
    expect(await snapshot(t().db)).toEqual(before);
  });

  it.each<[Field, number]>([
    ['description', 201],
    ['message', 201],
    ['note', 200],
  ])('%s keeps line breaks, tabs and emoji', async (field, status) => {
    const text = 'Birinci satır\r\nİkinci satır\tsekmeli 😀';
    const response = await send(field, text);
    expect(response.statusCode, response.body).toBe(status);
    expect(response.body).toContain(JSON.stringify(text).slice(1, -1));
  });

  it('refuses a line break in a title', async () => {
    const response = await send('title', 'İki\nsatır');
    expect(response.json()).toEqual({ message: 'Başlık alanı geçersiz karakter içeriyor.' });
  });
});
