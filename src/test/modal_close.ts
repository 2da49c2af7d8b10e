import { expect } from 'vitest';

const CONTROLS = 'button, a[href], input, textarea, select, [tabindex]';

/**
 * What keeps the page from assistive tech or input while no sheet or dialog covers
 * it: every element hidden, inert or marked by a modal surface that holds controls
 * and is not itself inside an open dialog (a snack bar is one too). Decoration
 * (icons, the sheet's handle) holds no controls and is left out.
 */
export function hiddenPageParts(): string[] {
  return [...document.querySelectorAll('[aria-hidden="true"], [inert], [data-base-ui-inert]')]
    .filter((el) => !el.closest('[role="dialog"], [role="alertdialog"]'))
    .filter((el) => el.matches(CONTROLS) || el.querySelector(CONTROLS) !== null)
    .map((el) => {
      const marks = ['aria-hidden', 'inert', 'data-base-ui-inert'].filter((a) => el.hasAttribute(a)).join(' ');
      return `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${marks}>`;
    });
}

/**
 * Waits for the sheet or dialog named `name` to start closing and holds its exit
 * transition at `fraction` of its length, so that what happens next happens at a
 * known point of the close. Returns the release, which lets it run to its end.
 */
export async function holdClose(name: string, fraction: number): Promise<() => void> {
  const closing = () =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[role="dialog"][data-ending-style], [role="alertdialog"][data-ending-style]',
      ),
    ].find(
      (el) =>
        (el.getAttribute('aria-label') ??
          document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent) === name,
    );
  await expect.poll(() => closing()?.getAnimations().length ?? 0, { message: `${name} closing` }).toBeGreaterThan(0);
  const animations = closing()!.getAnimations();
  for (const animation of animations) {
    animation.pause();
    const length = Number(animation.effect?.getComputedTiming().duration ?? 0);
    animation.currentTime = length * fraction;
  }
  return () => {
    for (const animation of animations) animation.play();
  };
}
