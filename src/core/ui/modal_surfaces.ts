import { createContext, useContext, useEffect, useRef, useState } from 'react';

type Surface = {
  readonly element: HTMLElement;
  /** Sheets rise from the bottom edge; centred dialogs leave it free. */
  readonly fromBottom: boolean;
  /** What lifts the sheet off the bottom edge (the on-screen keyboard). */
  readonly bottomInset: () => number;
};

export type SurfaceEvent = 'opened' | 'changed';

/**
 * The sheets and dialogs open right now, so snack bars never cover their
 * controls: an opening one dismisses the snack bars of the page it covers, and
 * a snack bar shown while a sheet is open sits above the sheet's top edge.
 */
export class ModalSurfaces {
  private readonly open = new Set<Surface>();
  private readonly listeners = new Set<(event: SurfaceEvent) => void>();

  add(surface: Surface): () => void {
    this.open.add(surface);
    this.emit('opened');
    return () => {
      if (this.open.delete(surface)) this.emit('changed');
    };
  }

  changed(): void {
    this.emit('changed');
  }

  /** Pixels from the screen's bottom edge that snack bars must stay above (0: none). */
  lift(): number {
    let lift = 0;
    // Layout height, not the drawn box: the sheet's rise is a transform.
    for (const s of this.open) if (s.fromBottom) lift = Math.max(lift, s.element.offsetHeight + s.bottomInset());
    return lift;
  }

  subscribe(listener: (event: SurfaceEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(event: SurfaceEvent) {
    for (const listener of this.listeners) listener(event);
  }
}

export const ModalSurfacesContext = createContext<ModalSurfaces | null>(null);

/** Registers the popup (give it the returned ref) while `open`; a no-op without a snack bar provider. */
export function useModalSurface(open: boolean, options: { fromBottom: boolean; bottomInset?: number }) {
  const surfaces = useContext(ModalSurfacesContext);
  const [element, setElement] = useState<HTMLElement | null>(null);
  const inset = useRef(options.bottomInset ?? 0);
  const { fromBottom } = options;
  const bottomInset = options.bottomInset ?? 0;

  useEffect(() => {
    if (!surfaces || !open || !element) return;
    const remove = surfaces.add({ element, fromBottom, bottomInset: () => inset.current });
    const observer = new ResizeObserver(() => surfaces.changed());
    observer.observe(element);
    return () => {
      observer.disconnect();
      remove();
    };
  }, [surfaces, open, element, fromBottom]);

  useEffect(() => {
    inset.current = bottomInset;
    surfaces?.changed();
  }, [surfaces, bottomInset]);

  return setElement;
}
