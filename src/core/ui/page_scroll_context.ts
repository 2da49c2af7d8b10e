import { createContext, useContext, type RefObject } from 'react';

/** The scroll container of the page a component is rendered in (used by pull-to-refresh). */
export const PageScrollContext = createContext<RefObject<HTMLElement | null> | null>(null);

export function usePageScroll(): RefObject<HTMLElement | null> | null {
  return useContext(PageScrollContext);
}
