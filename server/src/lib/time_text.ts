// Turkey keeps UTC+3 all year. Times are sent as local ISO texts so that the
// app, which shows the first 16 characters, shows the wall-clock time.
const offsetMs = 3 * 60 * 60 * 1000;

export function timeText(ms: number = Date.now()): string {
  return new Date(ms + offsetMs).toISOString().slice(0, 19) + '+03:00';
}

const isoTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?)?(Z|[+-](\d{2}):?(\d{2}))?$/;

/**
 * Epoch milliseconds of an ISO 8601 date or date and time; one without an offset is Turkey's time. Null for anything
 * else, including dates that do not exist (30 February) and times past 23:59:59.
 */
export function parseTimeText(text: string): number | null {
  const m = isoTime.exec(text);
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    part === undefined ? undefined : Number(part),
  ) as number[];
  if (!isDate(year!, month!, day!) || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 180;
  if (m[8] === 'Z') offsetMinutes = 0;
  else if (m[8] !== undefined) {
    const [hours, minutes] = [Number(m[9]), Number(m[10])];
    if (hours > 14 || minutes > 59) return null;
    offsetMinutes = (m[8].startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const fraction = m[7] === undefined ? 0 : Math.floor(Number(m[7]) * 1000);
  return Date.UTC(year!, month! - 1, day!, hour, minute, second, fraction) - offsetMinutes * 60_000;
}

/** A calendar date that exists: month 1–12, day within its month (29 February in leap years). */
export function isDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "2026-02-28" as a date that exists, or null. */
export function parseDateText(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m && isDate(Number(m[1]), Number(m[2]), Number(m[3])) ? text : null;
}
