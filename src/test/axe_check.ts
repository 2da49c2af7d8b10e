import axe from 'axe-core';

/**
 * The serious and critical axe findings on the page, one line each (empty when
 * clean). Status pills, chips and tab labels keep their fixed palette (marked
 * `data-fixed-colour`): they are left out of the contrast rule only, every other
 * rule still covers them.
 */
export async function seriousAxeViolations(context: Element = document.body): Promise<string[]> {
  // Let transitions settle; endless ones (spinners, progress bars) are not waited for.
  const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  const structure = await axe.run(context, {
    resultTypes: ['violations'],
    rules: { 'color-contrast': { enabled: false } },
  });
  const contrast = await axe.run(
    { include: [context], exclude: [['[data-fixed-colour]']] },
    { resultTypes: ['violations'], runOnly: ['color-contrast'] },
  );
  return [...structure.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}
