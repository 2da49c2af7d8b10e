import { page } from 'vitest/browser';
import { renderApp as renderWholeApp } from '@/test/render_app';

/**
 * Mounts the app with the page filling the viewport from the start, as under
 * the app's root element, so scrolling lists get their real height.
 */
export async function renderCitizenApp(...args: Parameters<typeof renderWholeApp>) {
  if (!document.getElementById('full-height-root')) {
    const style = document.createElement('style');
    style.id = 'full-height-root';
    style.textContent = 'body > div { height: 100%; }';
    document.head.append(style);
  }
  return renderWholeApp(...args);
}

export const recordJson = (id: number, status = 'pending', extra: Record<string, unknown> = {}) => ({
  id,
  title: `Şikayet ${id}`,
  status,
  created_at: '2026-03-04T10:20:30Z',
  ...extra,
});

export { seriousAxeViolations as seriousViolations } from '@/test/axe_check';

/** A screenshot of the state for looking at (not compared). */
export function shot(name: string) {
  return page.screenshot({ path: `../../../../__screenshots__/citizen/${name}.png` });
}
