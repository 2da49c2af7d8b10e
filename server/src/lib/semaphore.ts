/** A waiter's rank, asked again whenever a slot frees: lower goes first. */
export type Priority = number | (() => number);

type Waiter = { priority: Priority; start: () => void };

const rank = (priority: Priority) => (typeof priority === 'number' ? priority : priority());

/**
 * At most `limit` tasks at once. The others wait by priority (lower first), asked when a slot frees, so a rank that
 * changes while waiting counts as it is then; in arrival order within one rank. Without a priority, arrival order.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: Waiter[] = [];
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  async run<T>(task: () => Promise<T>, priority: Priority = 0): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((start) => this.waiting.push({ priority, start }));
    else this.active++;
    try {
      return await task();
    } finally {
      const next = this.next();
      // the slot passes straight to the next task, so `active` stays counted
      if (next) next.start();
      else this.active--;
    }
  }

  private next(): Waiter | undefined {
    let best = -1;
    let bestRank = Infinity;
    for (let i = 0; i < this.waiting.length; i++) {
      const current = rank(this.waiting[i]!.priority);
      if (current < bestRank) {
        best = i;
        bestRank = current;
      }
    }
    return best === -1 ? undefined : this.waiting.splice(best, 1)[0];
  }
}
