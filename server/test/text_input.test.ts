/*
 * Runs text through the complaint, message, status note and registration requests to see which
 * characters the service takes. The hostile samples are crossed with the six fields, requestFor
 * wraps each value in a request that is otherwise valid, and send signs in the role that request
 * needs before injecting it into the app. A refused sample must give a 400 with the field's
 * Turkish label and leave the database snapshot as it was. The remaining tests mark the other
 * side: long texts keep their line breaks and emoji, while a title stays on one line.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, multipart, phones, snapshot, useTestApp } from './test_app.ts';

type Who = 'anonymous' | 'citizen' | 'operator';
type Field = 'title' | 'description' | 'message' | 'note' | 'name' | 'surname';

/** The request that carries `value` in `field`, everything else valid. */
function requestFor(field: Field, value: string): [Who, InjectOptions] {
  // There is no default branch: under strict null checks a Field added without a case here fails
  // to compile, since the function could then return undefined.
  switch (field) {
    case 'title':
    case 'description': {
      // The computed key comes last, so it replaces the valid text of the same name and leaves the
      // other one valid.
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

/**
 * The names are more than test titles: the filters below match on 'surrogate' and 'a byte order
 * mark', so rewording those entries changes which cases run.
 */
const hostile: [string, string][] = [
  ['NUL', 'Yol\u0000çukuru'],
  ['a bell', 'Yol\u0007çukuru'],
  ['a C1 control', 'Yol\u0085çukuru'],
  ['a right-to-left override', 'Fatura \u202Egpj.exe'],
  ['a bidi isolate', 'Yol \u2066çukuru\u2069'],
  ['a lone high surrogate', 'Yol \uD83D çukuru'],
  ['a lone low surrogate', 'Yol \uDE00 çukuru'],
  ['a zero-width space', 'Yol\u200Bçukuru'],
  ['a right-to-left mark', 'Yol \u200Fçukuru'],
  ['an Arabic letter mark', 'Yol \u061Cçukuru'],
  ['a byte order mark', 'Yol\uFEFFçukuru'],
  ['a word joiner', 'Yol\u2060çukuru'],
  ['tag characters', 'Yol çukuru\u{E0069}\u{E0067}\u{E006E}'],
  ['a Hangul filler', '\u3164'],
];

// multipart fields arrive as UTF-8 bytes, where a lone surrogate cannot exist; a name's blanks, the byte order
// mark among them, are made one space
const fields: [Field, string, string][] = (['title', 'description', 'message', 'note', 'name', 'surname'] as const)
  .flatMap((field) => hostile.map(([name, value]) => [field, name, value] as [Field, string, string]))
  .filter(([field, name]) => !(name.includes('surrogate') && (field === 'title' || field === 'description')))
  .filter(([field, name]) => !(name === 'a byte order mark' && (field === 'name' || field === 'surname')));

describe('text typed by people', () => {
  // every name case is a registration from one address: more than an hour's account requests
  const t = useTestApp({ ACCOUNT_LOOKUPS_PER_ADDRESS_PER_HOUR: '1000' });

  const send = async (field: Field, value: string) => {
    const [who, request] = requestFor(field, value);
    const headers = who === 'anonymous' ? {} : bearer(await t().token(phones[who]));
    // Merged after the spread, because the multipart request brings its own content type with the
    // boundary and would otherwise lose either that or the bearer token.
    return t().app.inject({ ...request, headers: { ...headers, ...(request.headers as object) } });
  };

  // 78 cases: 6 fields times 14 samples is 84, less 4 surrogate cases in the multipart fields and
  // 2 byte order mark cases in the names.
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
    // a family (joined by U+200D) and a heart with its variation selector
    const text = 'Birinci satır\r\nİkinci satır\tsekmeli 😀 👨\u200D👩\u200D👧 ❤\uFE0F';
    const response = await send(field, text);
    expect(response.statusCode, response.body).toBe(status);
    // The answer is raw JSON, where line breaks and tabs stand escaped. Stringifying the text and
    // cutting off the outer quotes gives the same escaped form to look for.
    expect(response.body).toContain(JSON.stringify(text).slice(1, -1));
  });

  it.each([
    ['a line break', 'İki\nsatır'],
    ['a line separator', 'İki\u2028satır'],
    ['a paragraph separator', 'İki\u2029satır'],
  ])('refuses %s in a title', async (_name, title) => {
    const response = await send('title', title);
    expect(response.json()).toEqual({ message: 'Başlık alanı geçersiz karakter içeriyor.' });
  });
});
