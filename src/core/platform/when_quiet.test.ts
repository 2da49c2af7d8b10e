/*
 * Drives the delay and the quiet period with fake timers, which move Date.now along with
 * setTimeout, so both can be checked to the millisecond. Input is simulated by dispatching events
 * on a bare EventTarget passed in place of the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenQuiet } from './when_quiet';

describe('whenQuiet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs after the delay when nothing happens', () => {
    const run = vi.fn();
    whenQuiet(run, { delay: 3000, quiet: 1500, target: new EventTarget() });
    vi.advanceTimersByTime(2999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });

  it('waits while the user keeps scrolling, then runs once after a pause', () => {
    const target = new EventTarget();
    const run = vi.fn();
    whenQuiet(run, { delay: 3000, quiet: 1500, target });
    // A fling of 10 s, an event every 50 ms, past the delay.
    for (let t = 0; t < 10_000; t += 50) {
      target.dispatchEvent(new Event(t % 500 === 0 ? 'wheel' : 'scroll'));
      vi.advanceTimersByTime(50);
    }
    expect(run).not.toHaveBeenCalled();
    // The last event came at 9950 ms, so the quiet period ends at 11450. The clock stands at 10000
    // here: 1400 more reaches 11400, still too early, and the next 100 passes the mark.
    vi.advanceTimersByTime(1400);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledOnce();
    // Later input changes nothing: it has run and stopped listening.
    target.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledOnce();
  });

  it('never runs once cancelled', () => {
    const target = new EventTarget();
    const run = vi.fn();
    const cancel = whenQuiet(run, { delay: 3000, quiet: 1500, target });
    vi.advanceTimersByTime(2000);
    target.dispatchEvent(new Event('pointerdown'));
    // Past the delay, inside the pause the input asked for.
    vi.advanceTimersByTime(1200);
    // The check at 3000 ms found input from 2000 and set a new timer for 3500. The clock is now at
    // 3200, so cancel has to clear that second timer, not the first.
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
  });
});
