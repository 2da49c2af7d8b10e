import { useLayoutEffect, useRef } from 'react';

/**
 * Keeps an element's scroll offset across hide and show. A hidden page gets
 * `display: none`, which resets its scroll offset, and its layout effects are
 * cleaned up first: the offset is saved there and put back on reveal.
 */
export function useKeptScroll<T extends HTMLElement>(axis: 'x' | 'y' = 'y') {
  const ref = useRef<T>(null);
  const saved = useRef(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => (axis === 'y' ? el.scrollTop : el.scrollLeft);
    if (saved.current !== 0) {
      if (axis === 'y') el.scrollTop = saved.current;
      else el.scrollLeft = saved.current;
    }
    const onScroll = () => {
      saved.current = read();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      saved.current = read();
      el.removeEventListener('scroll', onScroll);
    };
  }, [axis]);
  return ref;
}
