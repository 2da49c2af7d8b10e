/**
 * Reads a profile card as the user sees it: each row's label, "|" for a divider.
 * For the profile screens' tests.
 */
export function cardOutline(card: Element): string[] {
  return [...card.children].map((child) =>
    child.tagName === 'HR' ? '|' : (child.querySelector('span')?.textContent ?? '?'),
  );
}

export function profileCards(): Element[] {
  return [...document.querySelectorAll('[data-profile-card]')];
}
