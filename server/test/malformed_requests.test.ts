/*
 * Sends malformed, out-of-range and injection-style requests into the app in process and checks
 * that each is turned down with the expected status, a uniform error body and no change in the
 * database. A table pairs every request with a caller and a status, and one parameterised test
 * runs each row: sign in if needed, snapshot, inject, compare, snapshot again. Two tests stand
 * beside the table: one for the wording of a validation answer, one for odd text that must be
 * accepted and kept as typed.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, dataOf, phones, snapshot, useTestApp } from './test_app.ts';

/**
 * Apart from 'anonymous', each value is also a key of phones, which the table test looks up to get
 * a token. A new kind of caller therefore needs an entry of the same name there.
 */
type Who = 'anonymous' | 'citizen' | 'operator';
/**
 * The order is fixed: it.each spreads the tuple into the test's parameters by position.
 */
type Case = [name: string, who: Who, request: InjectOptions, status: number];

/**
 * Needed where the payload is a raw string: inject serialises an object and sets the JSON content
 * type itself, but sends a string as it is. Raw strings carry what an object can't, such as JSON
 * cut short, or a "__proto__" key, which an object literal would take as its prototype and
 * JSON.stringify would then leave out.
 */
const json = { 'content-type': 'application/json' };
/**
 * Takes a body without a token, so anonymous cases get as far as body parsing and field
 * validation.
 */
const login = '/api/v1/mobile/auth/login';
/**
 * Cases about the slug itself spell out their own path, because they alter the gokceova segment.
 * An escape that can't be decoded gives 400 there, while a decodable but wrong slug gives 403.
 */
const staff = '/api/v1/bld/gokceova/staff';

/**
 * Limits are tried one step past the edge: 129 characters for a password of at most 128, 2001 for
 * a message, 1001 for a note, all 400. The password of 200,000 characters expects 413 instead, so
 * body size is judged before the fields. Ids differ in the same way: 0, -1 and letters are 400, a
 * well-formed id with no row is 404. Bad messages go to record 1, which this citizen can write to,
 * so the 400 comes from the payload and not from the record.
 */
const cases: Case[] = [
  [
    'JSON cut short',
    'anonymous',
    { method: 'POST', url: login, headers: json, payload: '{"login": "5550000001", "pass' },
    400,
  ],
  ['JSON array as body', 'anonymous', { method: 'POST', url: login, headers: json, payload: '[]' }, 400],
  ['JSON string as body', 'anonymous', { method: 'POST', url: login, headers: json, payload: '"login"' }, 400],
  ['no body', 'anonymous', { method: 'POST', url: login, headers: json }, 400],
  ['number as phone', 'anonymous', { method: 'POST', url: login, payload: { login: 5550000001, password: 'x' } }, 400],
  [
    'operator object as phone',
    'anonymous',
    { method: 'POST', url: login, payload: { login: { $gt: '' }, password: 'x' } },
    400,
  ],
  [
    'SQL in the phone',
    'anonymous',
    { method: 'POST', url: login, payload: { login: "' OR '1'='1' --", password: "' OR '1'='1" } },
    400,
  ],
  [
    'password as array',
    'anonymous',
    { method: 'POST', url: login, payload: { login: '5550000001', password: ['civora2026'] } },
    400,
  ],
  [
    'prototype pollution',
    'anonymous',
    {
      method: 'POST',
      url: login,
      headers: json,
      payload: '{"login":"5550000001","password":"x","__proto__":{"admin":true}}',
    },
    400,
  ],
  [
    'body over the limit',
    'anonymous',
    { method: 'POST', url: login, payload: { login: '5550000001', password: 'x'.repeat(200_000) } },
    413,
  ],
  [
    'text/plain body',
    'anonymous',
    { method: 'POST', url: login, headers: { 'content-type': 'text/plain' }, payload: 'login=5550000001' },
    415,
  ],
  [
    'form-encoded body',
    'anonymous',
    {
      method: 'POST',
      url: login,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'login=1',
    },
    415,
  ],
  [
    'password over 128 characters',
    'anonymous',
    { method: 'POST', url: login, payload: { login: '5550000001', password: 'x'.repeat(129) } },
    400,
  ],
  [
    'control characters in a name',
    'anonymous',
    {
      method: 'POST',
      url: '/api/v1/mobile/auth/register',
      payload: { name: 'Ali\u0000', surname: 'V', phone: '5551112233', code: '123456', password: '12345678' },
    },
    400,
  ],
  [
    'SQL as bearer token',
    'anonymous',
    { method: 'GET', url: '/api/v1/mobile/records', headers: { authorization: "Bearer ' OR 1=1 --" } },
    401,
  ],
  ['letters as id', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/abc' }, 400],
  ['SQL as id', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/1%20OR%201=1' }, 400],
  ['zero as id', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/0' }, 400],
  ['negative id', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/-1' }, 400],
  ['id beyond 64 bits', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/99999999999999999999' }, 400],
  ['unknown id', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/424242' }, 404],
  // an id column ends at 2^31 - 1 on PostgreSQL: one past is not found, not a failed query
  ['largest id', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/2147483647' }, 404],
  ['id of 2^31', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/2147483648' }, 404],
  [
    'id of 2^31 in a message',
    'citizen',
    { method: 'POST', url: '/api/v1/mobile/records/2147483648/messages', payload: { message: 'Merhaba' } },
    404,
  ],
  [
    'id of 2^32 in a status change',
    'operator',
    { method: 'PUT', url: `${staff}/records/4294967296/status`, payload: { status: 'resolved' } },
    404,
  ],
  [
    'id of 2^31 in a field task status change',
    'operator',
    { method: 'PUT', url: `${staff}/field-tasks/2147483648/status`, payload: { status: 'completed' } },
    404,
  ],
  [
    'path traversal in the path',
    'citizen',
    { method: 'GET', url: '/api/v1/mobile/records/..%2F..%2Fcivora.sqlite' },
    400,
  ],
  ['broken %-escape in the path', 'citizen', { method: 'GET', url: '/api/v1/mobile/records/%E0%A4%A' }, 400],
  ['broken %-escape in the slug', 'operator', { method: 'GET', url: '/api/v1/bld/%ZZ/staff/records' }, 400],
  ['path traversal above the prefix', 'anonymous', { method: 'GET', url: '/api/v1/../../etc/passwd' }, 404],
  ['unknown route', 'citizen', { method: 'DELETE', url: '/api/v1/mobile/records/1' }, 404],
  [
    'message as null',
    'citizen',
    { method: 'POST', url: '/api/v1/mobile/records/1/messages', payload: { message: null } },
    400,
  ],
  [
    'message as object',
    'citizen',
    { method: 'POST', url: '/api/v1/mobile/records/1/messages', payload: { message: { text: 'x' } } },
    400,
  ],
  [
    'message over 2000 characters',
    'citizen',
    { method: 'POST', url: '/api/v1/mobile/records/1/messages', payload: { message: 'x'.repeat(2001) } },
    400,
  ],
  [
    'message to an unknown record',
    'citizen',
    { method: 'POST', url: '/api/v1/mobile/records/424242/messages', payload: { message: 'x' } },
    404,
  ],
  ['complaint as JSON', 'citizen', { method: 'POST', url: '/api/v1/mobile/records', payload: { title: 'x' } }, 415],
  [
    'multipart without a boundary',
    'citizen',
    {
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'garbage',
    },
    400,
  ],
  [
    'multipart cut short',
    'citizen',
    {
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nBaşlık',
    },
    400,
  ],
  [
    'SQL in the status filter',
    'operator',
    { method: 'GET', url: `${staff}/records?status=pending'%20OR%20'1'='1&page=1` },
    400,
  ],
  ['page zero', 'operator', { method: 'GET', url: `${staff}/records?page=0` }, 400],
  ['page as text', 'operator', { method: 'GET', url: `${staff}/records?page=abc` }, 400],
  ['page far too large', 'operator', { method: 'GET', url: `${staff}/records?page=10000000000` }, 400],
  ['slug with SQL', 'operator', { method: 'GET', url: "/api/v1/bld/gokceova'--/staff/records" }, 403],
  ['slug with traversal', 'operator', { method: 'GET', url: '/api/v1/bld/..%2Fgokceova/staff/records' }, 403],
  [
    'status as array',
    'operator',
    { method: 'PUT', url: `${staff}/records/1/status`, payload: { status: ['resolved'] } },
    400,
  ],
  ['status missing', 'operator', { method: 'PUT', url: `${staff}/records/1/status`, payload: { note: 'x' } }, 400],
  [
    'note as number',
    'operator',
    { method: 'PUT', url: `${staff}/records/1/status`, payload: { status: 'resolved', note: 5 } },
    400,
  ],
  [
    'note over 1000 characters',
    'operator',
    { method: 'PUT', url: `${staff}/records/1/status`, payload: { status: 'resolved', note: 'x'.repeat(1001) } },
    400,
  ],
  [
    'status of an unknown record',
    'operator',
    { method: 'PUT', url: `${staff}/records/424242/status`, payload: { status: 'resolved' } },
    404,
  ],
  [
    'status of an unknown task',
    'operator',
    { method: 'PUT', url: `${staff}/field-tasks/424242/status`, payload: { status: 'completed' } },
    404,
  ],
  [
    'record status given to a task',
    'operator',
    { method: 'PUT', url: `${staff}/field-tasks/1/status`, payload: { status: 'resolved' } },
    400,
  ],
];

describe('malformed and hostile requests', () => {
  // t is a function, called only inside the tests: this describe body already runs while the tests
  // are being collected.
  const t = useTestApp();

  // A new row must describe a request that leaves no trace. One that succeeds, or that is refused
  // only after writing something, fails on the second snapshot even when its status is right.
  it.each(cases)('%s -> %i, nothing changed', async (_name, who, request, status) => {
    // The token is fetched before the first snapshot, so anything signing in might store is in
    // both snapshots and isn't blamed on the request.
    const headers = who === 'anonymous' ? {} : bearer(await t().token(phones[who]));
    const before = await snapshot(t().db);
    // The case's own headers are spread last and win over the bearer header; a case without
    // headers spreads undefined, which adds nothing. The multipart cases thus send both the
    // citizen's token and their content type, and the SQL bearer token arrives as written.
    const response = await t().app.inject({ ...request, headers: { ...headers, ...(request.headers as object) } });
    // The body is passed as the failure message, so a wrong status shows what the server answered.
    expect(response.statusCode, response.body).toBe(status);
    const body = response.json() as { message: unknown };
    // Exactly one key is allowed, for unknown routes and undecodable paths too. Fastify's default
    // error body, with statusCode and error beside message, would fail here.
    expect(Object.keys(body)).toEqual(['message']);
    expect(typeof body.message).toBe('string');
    expect(await snapshot(t().db)).toEqual(before);
  });

  it('names the field in a validation answer', async () => {
    // Only the password is left out and the phone is valid, so there is a single field the answer
    // can name.
    const response = await t().app.inject({ method: 'POST', url: login, payload: { login: '5550000001' } });
    expect(response.json()).toEqual({ message: 'Şifre alanı zorunludur.' });
  });

  it('keeps HTML and SQL typed by a user as plain text', async () => {
    // Pasted into a quoted SQL literal, the text would close it and drop the table; rendered as
    // HTML, the broken image would run its script.
    const text = `<img src=x onerror=alert(1)> '); DROP TABLE records; --`;
    const response = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records/1/messages',
      headers: bearer(await t().token(phones.citizen)),
      payload: { message: text },
    });
    // The text is accepted, not refused: it must come back unescaped and uncut.
    expect(response.statusCode).toBe(201);
    expect(dataOf<{ message: string }>(response).message).toBe(text);
    // As JSON, the markup in the answer isn't rendered as a page by a browser.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The query itself would throw if the table were gone. The count has to follow the number of
    // records the test database starts with, since posting a message adds none.
    expect(await t().db.selectFrom('records').select('id').execute()).toHaveLength(16);
  });
});
