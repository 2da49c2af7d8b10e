import type { PageShell } from './first_screen_page';

/**
 * The municipality selection screen that index.html draws on a first visit, before
 * the app's code has arrived (src/first_screen_page.ts). The app takes it over:
 * the page stops drawing, and React's first commit replaces the drawn screen with
 * the same one. Whatever was typed into the drawn search field moves into the app's,
 * and a drawn card tapped meanwhile is chosen in the app.
 */
export type FirstScreenShell = {
  /** The directory's cards are on screen, drawn from the early answer. */
  readonly listShown: boolean;
};

/** Null when the page drew nothing (a later start, the Android app, the dev server). */
export function takeOverFirstScreen(root: HTMLElement, win: Window = window): FirstScreenShell | null {
  const shell = (win as { civoraFirstScreen?: PageShell }).civoraFirstScreen;
  if (!shell || shell.closed) return null;
  shell.closed = true;
  const drawn = root.querySelector('input');
  if (drawn) carryOver(root, drawn, shell);
  return { listShown: shell.listShown };
}

/**
 * Once React has put its own screen in place of the drawn one, the drawn field's text
 * and focus move into the app's field, and a card tapped meanwhile is tapped again.
 */
function carryOver(root: HTMLElement, drawn: HTMLInputElement, shell: PageShell): void {
  // Taken out of the page, the field loses its focus without the user: only focus
  // moving elsewhere, or a tap elsewhere, counts as leaving it.
  const doc = drawn.ownerDocument;
  let focused = doc.activeElement === drawn;
  const follow = (event: Event) => {
    if (drawn.isConnected) focused = event.target === drawn;
  };
  doc.addEventListener('focusin', follow, true);
  doc.addEventListener('pointerdown', follow, true);
  const observer = new MutationObserver(() => {
    if (drawn.isConnected) return;
    observer.disconnect();
    doc.removeEventListener('focusin', follow, true);
    doc.removeEventListener('pointerdown', follow, true);
    const input = root.querySelector('input');
    if (input && drawn.value) {
      // Through the value setter React tracks, so the screen's change handler sees the text.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, drawn.value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (input && focused) {
      input.focus({ preventScroll: true });
      input.setSelectionRange(input.value.length, input.value.length);
    }
    // The app's list is the drawn one (the app starts with the same answer), in the same order.
    if (shell.tapped !== undefined) root.querySelectorAll<HTMLElement>('li > button')[shell.tapped]?.click();
  });
  observer.observe(root, { childList: true });
}
