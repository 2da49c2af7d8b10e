// The service sends Turkey's local time as text (`2026-12-20T14:05:09+03:00`): it is
// shown as written, never moved into the desk computer's zone.

/** `20.12.2026 14:05`, or the text itself when it is not a time. */
export function showDateTime(text: string | null | undefined): string {
  if (!text) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  return match ? `${match[3]}.${match[2]}.${match[1]} ${match[4]}:${match[5]}` : text;
}

/** `20.12.2026`, or the text itself when it is not a date. */
export function showDate(text: string | null | undefined): string {
  if (!text) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : text;
}
