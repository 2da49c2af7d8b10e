/*
 * Checks the windowing arithmetic directly, then mounts a 1,000-row list in a real browser and
 * scrolls it, hides it and shows it again. The same two browser tests run with a numeric row
 * height and with a height function. Both settings describe identical 50 px rows, so one set of
 * expected indexes serves both. Assertions read the mounted `li` elements and poll, because the
 * window changes only after a scroll event has been handled.
 */
import { Activity } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { rowWindow, WindowedList } from './windowed_list';

const items = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, label: `Satır ${i + 1}` }));
type Item = (typeof items)[number];

/**
 * Shared by the tests and counted only in the measured mode, since the fixed mode passes a plain
 * number.
 */
let heightCalls = 0;
const rowHeight = () => {
  heightCalls++;
  return 50;
};

/** A 400 px high page that the test can hide and show again, as the navigation stack does. */
function Harness({ fixed, shown = true }: { fixed: boolean; shown?: boolean }) {
  // Hiding through Activity keeps the state and refs, so the saved offset survives; unmounting
  // would discard it.
  return (
    <Activity mode={shown ? 'visible' : 'hidden'}>
      <div style={{ display: 'flex', flexDirection: 'column', height: 400 }}>
        <WindowedList<Item>
          items={items}
          label="Satırlar"
          itemKey={(item) => item.id}
          rowHeight={fixed ? 50 : rowHeight}
          gap={10}
          overscan={2}
          renderItem={(item) => <div style={{ height: 50 }}>{item.label}</div>}
        />
      </div>
    </Activity>
  );
}

// Straight from the DOM: locators do not see a hidden page.
const list = () => document.querySelector<HTMLElement>('ul[aria-label="Satırlar"]')!;
const scroller = () => list().closest('[class*="scroller"]') as HTMLElement;
/**
 * Sorted numerically, so the first and last entries are the lowest and highest mounted index
 * whatever the DOM order.
 */
const mountedIndexes = () =>
  [...list().querySelectorAll('li')].map((li) => Number(li.dataset.index)).toSorted((a, b) => a - b);
/**
 * The timeout starts inside the frame callback, so it resolves after the other callbacks of that
 * frame, including a window update already queued for it.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('rowWindow', () => {
  const layout = { stride: 108, paddingTop: 12, overscan: 6 };
  // Middle case: 10,812 less 12 of padding is 10,800, or row 100, less 6 gives 94; 11,606 / 108
  // rounds up to 108, plus 6 gives 114. Past the end, `first` is clamped to `last`, giving an
  // empty window.
  it.each([
    ['top of a long list', 0, 806, 500, { first: 0, last: 14 }],
    ['middle', 10_812, 806, 500, { first: 94, last: 114 }],
    ['end', 54_000, 806, 500, { first: 493, last: 500 }],
    ['short list', 0, 806, 3, { first: 0, last: 3 }],
    ['offset past a list that became shorter', 54_000, 806, 3, { first: 3, last: 3 }],
    ['empty', 0, 806, 0, { first: 0, last: 0 }],
  ])('%s', (_, scrollTop, viewport, count, expected) => {
    expect(rowWindow(scrollTop, viewport, count, layout)).toEqual(expected);
  });
});

describe.each([
  ['fixed rows', true],
  ['measured rows', false],
])('WindowedList, %s', (_, fixed) => {
  it('mounts the rows in view plus the overscan, and follows the scroll to the last row', async () => {
    await render(<Harness fixed={fixed} />);
    // 400 px of 60 px strides: rows 0–6 in view, two more below.
    await expect.poll(mountedIndexes).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

    // Drops the calls made while mounting, so the limit below covers scrolling alone.
    heightCalls = 0;
    scroller().scrollTop = 6000; // row 100 at the top
    await expect.poll(() => mountedIndexes()[0]).toBe(98);
    expect(mountedIndexes().at(-1)).toBe(108);
    // Scrolling moves the window, but does not lay out all 1,000 rows again.
    expect(heightCalls).toBeLessThan(100);

    // The browser clamps this to the largest possible offset.
    scroller().scrollTop = scroller().scrollHeight;
    await expect.poll(() => mountedIndexes().at(-1)).toBe(999);
    const last = list().querySelector('li[data-index="999"]')!.getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(scroller().getBoundingClientRect().bottom + 0.5);
    expect(mountedIndexes().length).toBeLessThan(15);
  });

  it('keeps its offset and its window across hiding and showing the page', async () => {
    const screen = await render(<Harness fixed={fixed} />);
    await expect.poll(() => mountedIndexes().length).toBeGreaterThan(0);
    scroller().scrollTop = 30_000; // row 500 at the top
    // 30,000 / 60 is row 500, less 2 of overscan.
    await expect.poll(() => mountedIndexes()[0]).toBe(498);

    await screen.rerender(<Harness fixed={fixed} shown={false} />);
    await frame();
    // The hidden page has lost its offset, as `display: none` does.
    expect(scroller().scrollTop).toBe(0);
    await screen.rerender(<Harness fixed={fixed} />);
    await frame();
    expect(scroller().scrollTop).toBe(30_000);
    await expect.poll(() => mountedIndexes()[0]).toBe(498);
    // Ids start at 1, so index 500 carries the label 501.
    expect(page.getByText('Satır 501', { exact: true }).query()).not.toBeNull();
    expect(page.getByText('Satır 1', { exact: true }).query()).toBeNull();
  });
});
