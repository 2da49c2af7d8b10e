/*
 * Checks the timing of whenQuiet and loadWhenQuiet on a fake clock. Idle periods are stubbed to
 * come at once, so delay, quiet and retryDelay alone decide when work runs. Each test passes its
 * own EventTarget, which keeps its input away from the other tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWhenQuiet, whenQuiet } from './idle';

beforeEach(() => {
  // Fakes Date along with the timers; whenQuiet measures the pause with Date.now(), so both must
  // advance together.
  vi.useFakeTimers();
  // The idle period comes at once.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => {
    run();
    return 0;
  });
  vi.stubGlobal('cancelIdleCallback', () => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenQuiet', () => {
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
    // The last event came at 9950 ms and the clock stands at 10000, so the pause ends at 9950 +
    // 1500 = 11450: not yet at 11400, past it at 11500.
    expect(run).not.toHaveBeenCalled();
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
    // The check at 3000 found 2000 + 1500 - 3000 = 500 ms left and set a new timer for 3500.
    // Cancelling at 3200 must clear that second timer, not the first.
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('loadWhenQuiet', () => {
  it('a module that failed to arrive is asked for again at a later pause, without a failure escaping', async () => {
    const target = new EventTarget();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module');
    const use = vi.fn();
    loadWhenQuiet(load, use, { delay: 3000, quiet: 1500, retryDelay: 30_000, target });
    // The async variant also lets promise callbacks run, so the rejection is handled and the retry
    // timer set before the next line.
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledOnce();
    expect(use).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(29_000);
    // This scroll comes at 32000, before the retry's check at 33000, and moves the second load to
    // 32000 + 1500 = 33500.
    target.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(1400);
    expect(load).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(2);
    expect(use).toHaveBeenCalledExactlyOnceWith('module');
  });

  it('loads nothing more once cancelled, also after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValue(new TypeError('Failed to fetch'));
    const use = vi.fn();
    const cancel = loadWhenQuiet(load, use, {
      delay: 3000,
      quiet: 1500,
      retryDelay: 30_000,
      target: new EventTarget(),
    });
    await vi.advanceTimersByTimeAsync(3000);
    // The first load has failed by now, so this has to stop the retry waiting for 33000.
    cancel();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(load).toHaveBeenCalledOnce();
  });
});
