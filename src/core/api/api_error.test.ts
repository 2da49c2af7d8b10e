/*
 * Pins down how an error becomes the text a user reads: service messages pass through, other
 * faults get a fixed Turkish sentence, and just the faults that are not an `ApiError` are logged
 * and reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { setCrashReporter, type ErrorReport } from '@/core/error_reporting';
import { ApiError, failureText } from './api_error';

describe('failureText', () => {
  it.each([
    ['a service message', ApiError.fromAnswer(422, { message: 'Başlık zorunludur' }), 'Başlık zorunludur'],
    ['a bad answer', new ApiError('bad_answer'), 'Sunucudan beklenmeyen bir yanıt geldi.'],
    ['a fault of the device', new Error('QuotaExceededError: disk full'), 'Beklenmeyen bir hata oluştu.'],
    [
      'a reader fault that escaped',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'Beklenmeyen bir hata oluştu.',
    ],
    ['a thrown text', 'boom', 'Beklenmeyen bir hata oluştu.'],
  ])('%s reads %j; only faults of the app itself are reported', (_, error, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reports: ErrorReport[] = [];
    setCrashReporter((report) => reports.push(report));
    expect(failureText(error)).toBe(text);
    expect(logged).toHaveBeenCalledTimes(error instanceof ApiError ? 0 : 1);
    // The reporter must get the thrown value itself, even the bare string 'boom', not a wrapped
    // copy.
    expect(reports.map((r) => r.error)).toEqual(error instanceof ApiError ? [] : [error]);
    // The reporter outlives this case, so it is cleared before the next one.
    setCrashReporter(null);
    logged.mockRestore();
  });

  it('the account screens drop "Exception:" from the service text', () => {
    // The trailing space is trimmed in both results; the prefix goes only with `accountScreen`.
    const error = ApiError.fromAnswer(401, { message: 'Exception: Şifre hatalı. ' });
    expect(failureText(error, { accountScreen: true })).toBe('Şifre hatalı.');
    // Elsewhere the text is shown as the service sent it.
    expect(failureText(error)).toBe('Exception: Şifre hatalı.');
  });
});
