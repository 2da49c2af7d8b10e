// Turkey keeps UTC+3 all year. Times are sent as local ISO texts so that the
// app, which shows the first 16 characters, shows the wall-clock time.
const offsetMs = 3 * 60 * 60 * 1000;

export function timeText(ms: number = Date.now()): string {
  return new Date(ms + offsetMs).toISOString().slice(0, 19) + '+03:00';
}
