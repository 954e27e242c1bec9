// Checks the screen in view with axe-core (the copy in node_modules, put into the page): a test that calls
// `expectAccessible` fails with every rule the screen breaks, each with the elements that break it.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/** What a failed check prints: the rule, its help text and where on the screen. */
function describe(violations: Violation[]): string[] {
  return violations.map((v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
}

/** No axe-core violation on what the user sees now: pages hidden under the stack and closed tabs are left out by axe itself. */
export async function expectAccessible(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated through the browser's debugging protocol, which the page's own content policy does not govern
  // (a script element would be refused, as it should be).
  if (!loaded) {
    await page.evaluate(AXE_SOURCE);
    // Two regions that axe does not count as landmarks: the UI kit names each tab panel after its tab button,
    // which makes the panel itself count as content, though what it holds is the tab page's own main
    // landmark; and a modal dialog, which while it is up is all there is to reach.
    await page.evaluate(() => {
      const axe = (window as unknown as { axe: { configure(spec: unknown): void } }).axe;
      axe.configure({ checks: [{ id: 'region', options: { regionMatcher: 'ion-tab, [aria-modal="true"]' } }] });
    });
  }
  // Slides, fades and dialogs coming up finish first, so that nothing is checked half-drawn (spinners turn for ever).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  // A page pushed onto the app's stack has finished arriving: once its slide has ended the app makes the pages
  // under it inert, and until then a screen reader still finds each page's main. Should that never come, axe
  // below names what is wrong.
  await page
    .waitForFunction(
      () => {
        const nav = document.getElementById('myNavigator');
        const stack = nav ? Array.from(nav.children).filter((c): c is HTMLElement => c.classList.contains('ion-page')) : [];
        return stack.every((p, i) => p.inert === i < stack.length - 1);
      },
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  expect(describe(violations)).toEqual([]);
}
