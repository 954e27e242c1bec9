// The app's style sheets: a class styled on its own in two sheets takes whichever sheet loads last, so a
// screen's look would depend on load order. Each lone class is styled in one sheet.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SHEETS = ['src/styles', 'src/door'].flatMap((dir) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .map((f) => path.join(dir, f)),
);

/** The sheets that style each lone class selector (".x { ... }"), at the top level of each sheet. */
function loneClassSheets(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of SHEETS) {
    const css = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const [, selectors] of css.matchAll(/([^{}]+)\{[^{}]*\}/g)) {
      for (const selector of selectors!.split(',').map((s) => s.trim())) {
        if (!/^\.[\w-]+$/.test(selector)) continue;
        const files = found.get(selector) ?? [];
        if (!files.includes(file)) found.set(selector, [...files, file]);
      }
    }
  }
  return found;
}

describe('style sheets', () => {
  it('style each lone class in one sheet only', () => {
    const twice = [...loneClassSheets()].filter(([, files]) => files.length > 1);
    expect(twice).toEqual([]);
  });

  it("centre the promotion pass's code block", () => {
    const sheets = loneClassSheets().get('.vorl-pass-code') ?? [];
    expect(sheets).toHaveLength(1);
    const css = fs.readFileSync(sheets[0]!, 'utf8');
    expect(/\.vorl-pass-code\s*\{[^}]*text-align:\s*center/.test(css)).toBe(true);
  });
});
