/*
 * Pins down which failures may speak to the user in their own words: an `ApiError` keeps its
 * message, and anything else thrown becomes one fixed Turkish sentence.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, cleanFailureText, failureText } from './api_error';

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
  ])('%s reads %j; only faults of the app itself go to the console', (_, error, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failureText(error)).toBe(text);
    // The first two rows expect no log entry and the other three exactly one.
    expect(logged).toHaveBeenCalledTimes(error instanceof ApiError ? 0 : 1);
    logged.mockRestore();
  });

  it('the account screens drop "Exception:" from the service text', () => {
    // The constructor trims the end, removing "Exception:" leaves a leading space, and the final
    // trim gives 'Şifre hatalı.'.
    expect(cleanFailureText(ApiError.fromAnswer(401, { message: 'Exception: Şifre hatalı. ' }))).toBe('Şifre hatalı.');
  });
});
