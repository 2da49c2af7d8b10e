/**
 * How often each key (a client address) was seen in about the last minute, kept in memory by this process: two
 * generations of a minute each, so an entry is forgotten within two minutes of its last use, and at most `capacity`
 * keys a generation (past that, a new key counts as unseen).
 */
export class RecentCounter {
  private current = new Map<string, number>();
  private previous = new Map<string, number>();
  private since: number;
  private readonly periodMs: number;
  private readonly capacity: number;

  constructor(periodMs = 60_000, capacity = 100_000, now = Date.now()) {
    this.periodMs = periodMs;
    this.capacity = capacity;
    this.since = now;
  }

  private turn(now: number): void {
    if (now - this.since < this.periodMs) return;
    this.previous = now - this.since >= 2 * this.periodMs ? new Map() : this.current;
    this.current = new Map();
    this.since = now;
  }

  /** Counts one more for `key`; how many came before it within the period or the one before. */
  add(key: string, now = Date.now()): number {
    const before = this.count(key, now);
    if (this.current.has(key) || this.current.size < this.capacity) {
      this.current.set(key, (this.current.get(key) ?? 0) + 1);
    }
    return before;
  }

  /** How many came for `key` within the period or the one before. */
  count(key: string, now = Date.now()): number {
    this.turn(now);
    return (this.current.get(key) ?? 0) + (this.previous.get(key) ?? 0);
  }
}
