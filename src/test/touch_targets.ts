const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"]):not([type="file"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="link"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export const MIN_TOUCH = 48;
/** Offsets from the centre on each axis: the 48 × 48 square around it, a pixel inside its edges (hit tests round to whole pixels). */
const OFFSETS = [-23, -12, 0, 12, 23];

function describe(el: Element): string {
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
  return `<${el.tagName.toLowerCase()}> "${name}"`;
}

/**
 * Interactive elements inside `scope` whose touch area is smaller than 48 × 48,
 * one line each. The area is what the browser hit-tests, so padding and touch
 * pseudo-elements count, and clipping by an ancestor or a neighbour taking the
 * tap does not.
 */
export async function smallTouchTargets(scope: Element = document.body): Promise<string[]> {
  const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  const found: string[] = [];
  const elements = [...scope.querySelectorAll(INTERACTIVE)].filter(
    (el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]'),
  );
  for (const el of elements) {
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const missed: string[] = [];
    for (const dy of OFFSETS) {
      for (const dx of OFFSETS) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !el.contains(hit)) missed.push(`(${dx},${dy})→${hit ? describe(hit) : 'nothing'}`);
      }
    }
    if (missed.length > 0) {
      found.push(
        `${describe(el)} ${Math.round(box.width)}×${Math.round(box.height)} misses ${missed.length}/25: ${missed.slice(0, 3).join(' ')}`,
      );
    }
  }
  return found;
}
