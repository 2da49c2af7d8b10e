import axe from 'axe-core';

/** The serious and critical axe findings on the page, one line each (empty when clean). */
export async function seriousAxeViolations(context: Element = document.body): Promise<string[]> {
  const result = await axe.run(context, { resultTypes: ['violations'] });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}
