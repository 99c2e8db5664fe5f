import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The serious and critical findings of axe-core on what the page shows now, one line each:
 * rule, impact, and the first elements it names. Cards of the page stack that sit behind the
 * current page are hidden from assistive technology and axe skips them by itself.
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 4)
        .map((n) => `${n.html.replace(/ class="[^"]*"/g, '').slice(0, 160)} (${firstLine(n)})`);
      return `${v.id} [${v.impact}] ${v.help}: ${nodes.join('; ')}`;
    });
}

function firstLine(n: { failureSummary?: string }): string {
  const lines = (n.failureSummary ?? '').split('\n').map((l) => l.trim());
  return lines.find((l) => l !== '' && !/^Fix (any|all) of the following:?$/.test(l)) ?? '';
}
