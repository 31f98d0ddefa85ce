// axe-core run inside the page: the violations it finds, in a short form a failure message can
// show whole.
import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';

const AXE_SCRIPT = createRequire(__filename).resolve('axe-core/axe.min.js');

export type Violation = { id: string; impact: string; nodes: string[] };

/** Every violation axe finds on the page as it is now, whatever its impact. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

/** "nested-interactive (serious) ×6", one per violation. */
export function summary(violations: readonly Violation[]): string[] {
  return violations.map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}`);
}
