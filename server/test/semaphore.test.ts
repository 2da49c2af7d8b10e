/*
 * Runs six short tasks through a semaphore with two slots and records how many overlap and in what
 * order they start. The first task throws, so the later ones also show that a failure gives its
 * slot back.
 */
import { describe, expect, it } from 'vitest';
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
