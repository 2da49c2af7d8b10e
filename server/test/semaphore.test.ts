import { describe, expect, it } from 'vitest';
import { RecentCounter } from '../src/lib/recent_counter.ts';
import { Semaphore } from '../src/lib/semaphore.ts';

describe('Semaphore', () => {
  it('runs at most its limit at once, in arrival order, and frees the slot of a failed task', async () => {
    const gate = new Semaphore(2);
    let active = 0;
    let most = 0;
    const started: number[] = [];
    const task = (n: number) =>
      gate.run(async () => {
        started.push(n);
        active++;
        // The peak is taken before the await, while this task still counts as active alongside any
        // other.
        most = Math.max(most, active);
        await new Promise((resolve) => setTimeout(resolve, 5));
        active--;
        if (n === 1) throw new Error('boom');
        return n;
      });
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map(task));
    expect(most).toBe(2);
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results.map((r) => r.status)).toEqual(['rejected', ...Array(5).fill('fulfilled')]);
    // nothing left holding a slot
    expect(await Promise.all([task(7), task(8)])).toEqual([7, 8]);
  });
});

describe('Semaphore priorities', () => {
  it('starts waiting tasks by priority, lower first, in arrival order within one', async () => {
    const gate = new Semaphore(1);
    const started: string[] = [];
    let release!: () => void;
    const first = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
    const queued = (
      [
        ['flood a', 3],
        ['person 1', 0],
        ['flood b', 1],
        ['person 2', 0],
        ['flood c', 3],
      ] as const
    ).map(([name, priority]) =>
      gate.run(async () => {
        started.push(name);
      }, priority),
    );
    release();
    await Promise.all([first, ...queued]);
    expect(started).toEqual(['person 1', 'person 2', 'flood b', 'flood a', 'flood c']);
  });

  it('asks a changing rank again whenever a slot frees', async () => {
    const gate = new Semaphore(1);
    const started: string[] = [];
    // an address that keeps sending while its first request waits
    let floodSent = 1;
    let release!: () => void;
    const first = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
    const flood = gate.run(
      async () => {
        started.push('flood');
      },
      () => floodSent,
    );
    const person = gate.run(
      async () => {
        started.push('person');
      },
      () => 1,
    );
    floodSent = 5;
    release();
    await Promise.all([first, flood, person]);
    expect(started).toEqual(['person', 'flood']);
  });
});

describe('RecentCounter', () => {
  it('counts a key within the last period or two, forgets it after, and stops taking new keys at capacity', () => {
    const start = 1_000_000;
    const counter = new RecentCounter(60_000, 2, start);
    expect([counter.add('a', start), counter.add('a', start + 1), counter.add('b', start + 2)]).toEqual([0, 1, 0]);
    // a third key in a full period is not kept
    expect([counter.add('c', start + 3), counter.add('c', start + 4)]).toEqual([0, 0]);
    // the next period still remembers the last one
    expect(counter.add('a', start + 61_000)).toBe(2);
    expect(counter.add('a', start + 200_000)).toBe(0);
  });
});
