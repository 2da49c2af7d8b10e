import { createContext, useContext } from 'react';

/** Identifies the navigation-stack page a component is rendered in. */
export const PageIdContext = createContext<string | null>(null);

export function usePageId(): string | null {
  return useContext(PageIdContext);
}
