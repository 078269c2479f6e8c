// axe-core run inside the journeys: each page, pop-over, sheet and dialog a journey reaches is checked
// as the shopper sees it at that moment. One soft finding per screen, so a journey goes on and its
// report names every screen that fails; the findings also land under the run's output folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { expect, test } from './fixtures.ts';

interface Finding {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

/**
 * Runs axe over the whole document (the pages behind the front one are inert, so axe skips them) and
 * expects no violation. `screen` names what is showing, e.g. "detail + colour pop-over".
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Through the debugging protocol, not a script tag: the page's Content-Security-Policy stays whole.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  // Transitions finished, so colours are measured as they settle rather than half faded in.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const findings = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof import('axe-core') }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map(
        (n) =>
          `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1).join(' ').trim()}` : ''}`,
      ),
    }));
  });
  record(screen, findings);
  expect
    .soft(
      findings.map((f) => `${f.rule} (${f.impact}): ${f.nodes.join(' | ')}`),
      `axe violations on ${screen}`,
    )
    .toEqual([]);
}

function record(screen: string, findings: Finding[]): void {
  const info = test.info();
  const folder = join(info.project.outputDir, 'axe');
  mkdirSync(folder, { recursive: true });
  const name = `${info.titlePath.slice(1).join(' - ')} - ${screen}`.replace(/[^\p{L}\p{N}+ -]+/gu, '_');
  writeFileSync(join(folder, `${name.slice(0, 180)}.json`), JSON.stringify({ screen, findings }, null, 2));
}
