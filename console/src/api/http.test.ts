/*
 * Checks how calls are sent and answers are read, with `fetch` replaced by a stub, so no network
 * is used. The first group follows `request` through its outcomes: an ended session, a refusal, a
 * body that is not JSON, a lost connection and an empty success. The second feeds bodies straight
 * to `readPage`. The expiry handler is module state in `http.ts`, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { ApiError } from '@civora/api_error';
import { apiPath, readPage, request, setSessionExpiredHandler } from './http';

/**
 * A null body must stay null: `Response` throws when a 204 is given any text, even the string
 * `null`.
 */
function answer(status: number, body: unknown) {
  return vi.fn(async () => new Response(body === null ? null : JSON.stringify(body), { status }));
}

// Without this, a stubbed `fetch` or a spy listener would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  setSessionExpiredHandler(() => {});
});

describe('a call to the service', () => {
  it('leaves empty filters out of the query', () => {
    // `q` is empty and `category_id` undefined, so just `status` and `page` remain, in the order
    // given.
    expect(apiPath('/bld/x/admin/records', { status: 'pending', q: '', category_id: undefined, page: 2 })).toBe(
      '/api/v1/bld/x/admin/records?status=pending&page=2',
    );
  });

  it('reports an ended session once, except for the sign-in itself', async () => {
    const expired = vi.fn();
    setSessionExpiredHandler(expired);
    vi.stubGlobal('fetch', answer(401, { message: 'Oturum açmanız gerekiyor.' }));
    await expect(request('GET', '/bld/x/admin/records')).rejects.toMatchObject({ status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    // a wrong password is a 401 too, and no reason to leave the sign-in page
    await expect(request('POST', '/console/session', { json: {}, sessionBound: false })).rejects.toMatchObject({
      message: 'Oturum açmanız gerekiyor.',
    });
    // Still one: the second 401 was thrown to its caller without reaching the handler.
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the service’s sentence',
      409,
      { message: 'Bu telefon numarası zaten kayıtlı.' },
      'Bu telefon numarası zaten kayıtlı.',
    ],
    [
      'the app’s sentence when the answer has none',
      503,
      null,
      'Sunucuda bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    ],
    [
      'the app’s sentence for a page that is not JSON',
      502,
      '<html>',
      'Sunucuda bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    ],
  ])('fails with %s', async (_case, status, body, text) => {
    // A string goes out raw, so `<html>` fails to parse; the null case becomes the text `null`,
    // which parses to null.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
    );
    // Turns the rejection into a value, so class and message can both be checked; a call that
    // wrongly succeeds fails the class check.
    const failure = await request('GET', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(text);
  });

  it('tells a dropped connection from an answer', async () => {
    // A rejected `fetch` means no answer came at all, so the error has a code and no status to go
    // by.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(request('GET', '/x')).rejects.toMatchObject({ code: 'network' });
  });

  it('takes a 204 as an answer without a body', async () => {
    vi.stubGlobal('fetch', answer(204, null));
    await expect(request('DELETE', '/x')).resolves.toBeNull();
  });
});

describe('a page of rows', () => {
  const row = v.object({ id: v.number() });

  it('reads the rows and whether another page follows', () => {
    // `per_page` must be in the answer, yet it is not passed on.
    expect(readPage(row, { data: [{ id: 1 }], meta: { page: 2, per_page: 20, has_more: true } })).toEqual({
      items: [{ id: 1 }],
      page: 2,
      hasMore: true,
    });
  });

  it.each([
    ['no meta', { data: [{ id: 1 }] }],
    ['a row of another shape', { data: [{ id: '1' }], meta: { page: 1, per_page: 20, has_more: false } }],
    ['a bare array', [{ id: 1 }]],
  ])('refuses %s as a bad answer', (_case, body) => {
    // Keeps the expected log of the unreadable page out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => readPage(row, body)).toThrow(expect.objectContaining({ code: 'bad_answer' }));
  });
});
