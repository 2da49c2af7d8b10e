// Turkey keeps UTC+3 all year: a time typed at a desk means Turkey's time, whatever zone the computer is set to.

/** The minute in Turkey now, as a `datetime-local` value. */
export function turkeyNow(now = new Date()): string {
  return new Date(now.getTime() + 3 * 3600_000).toISOString().slice(0, 16);
}

/** A service time as a `datetime-local` value in Turkey's time. */
export function toTurkeyInput(text: string | null | undefined): string {
  if (!text) return '';
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? '' : turkeyNow(parsed);
}
