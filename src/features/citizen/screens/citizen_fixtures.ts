import axe from 'axe-core';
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

/**
 * Serious or critical axe violations on screen. Status badges keep their fixed
 * palette (marked data-fixed-colour): they are left out of the contrast rule only.
 */
export async function seriousViolations(): Promise<string[]> {
  // Let transitions settle; endless ones (spinners, progress bars) are not waited for.
  const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  const structure = await axe.run(document.body, {
    resultTypes: ['violations'],
    rules: { 'color-contrast': { enabled: false } },
  });
  const contrast = await axe.run(
    { include: [document.body], exclude: [['[data-fixed-colour]']] },
    { resultTypes: ['violations'], runOnly: ['color-contrast'] },
  );
  return [...structure.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A screenshot of the state for looking at (not compared). */
export function shot(name: string) {
  return page.screenshot({ path: `../../../../__screenshots__/citizen/${name}.png` });
}
