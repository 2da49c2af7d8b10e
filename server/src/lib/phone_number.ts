/**
 * Turkish mobile numbers arrive as typed: "5321234567", "05321234567",
 * "905321234567", sometimes with "+", blanks or dashes. Accounts and SMS codes
 * are keyed by one form, E.164 ("+905321234567"), so every spelling finds the
 * same account. Only mobile numbers (5xx) can receive the SMS codes.
 */
export function normalizePhone(input: string): string | null {
  if (input.length > 32) return null;
  const compact = input.replace(/[\s\-().]/g, '');
  const digits = compact.startsWith('+') ? compact.slice(1) : compact;
  if (!/^\d+$/.test(digits)) return null;
  let national: string;
  if (digits.length === 10) national = digits;
  else if (digits.length === 11 && digits.startsWith('0')) national = digits.slice(1);
  else if (digits.length === 12 && digits.startsWith('90')) national = digits.slice(2);
  else if (digits.length === 14 && digits.startsWith('0090')) national = digits.slice(4);
  else return null;
  if (!/^5\d{9}$/.test(national)) return null;
  return `+90${national}`;
}
