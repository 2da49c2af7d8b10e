import { useSyncExternalStore } from 'react';

/**
 * Sizes are written in px as the look gives them at the default text size (16 px)
 * and drawn in rem, so they follow the user's text size: `rem(24)` is 24 px at
 * the default and 48 px at 200 %.
 */
export const rem = (px: number): string => `${px / 16}rem`;

/** The user's text size against the default: 1 at 16 px, 2 at 200 %. */
export function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

const listeners = new Set<() => void>();
let current = 1;
let probe: ResizeObserver | null = null;

/** One 1 rem square, watched: its size changes exactly when the root text size does. */
function watch() {
  if (probe || typeof ResizeObserver !== 'function') return;
  const square = document.createElement('div');
  square.setAttribute('aria-hidden', 'true');
  square.style.cssText = 'position:fixed;width:1rem;height:0;visibility:hidden;pointer-events:none';
  document.body.append(square);
  current = textScale();
  probe = new ResizeObserver(() => {
    const next = textScale();
    if (next === current) return;
    current = next;
    for (const listener of listeners) listener();
  });
  probe.observe(square);
}

function subscribe(listener: () => void) {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** `textScale()`, re-rendering the caller when the user's text size changes. For layout done in script (list rows). */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, () => (probe ? current : textScale()));
}

function subscribeWidth(listener: () => void) {
  const stop = subscribe(listener);
  window.addEventListener('resize', listener);
  return () => {
    stop();
    window.removeEventListener('resize', listener);
  };
}

/**
 * Whether the screen is narrower than `width` rem at the user's text size: a layout
 * worked out in script (fixed list rows) switches to its roomy form, as a container
 * query does in CSS.
 */
export function useNarrowerThan(width: number): boolean {
  const scale = useTextScale();
  const innerWidth = useSyncExternalStore(subscribeWidth, () => window.innerWidth);
  return innerWidth < width * 16 * scale;
}
