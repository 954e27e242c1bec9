// The app's floors: start-up and shell on top, the areas, then ui, service requests, the platform and the
// settings, and under them common/, which the service shares; a module imports only from its own floor or
// below, so no change below ever needs one above.
import { describe, expect, it } from 'vitest';

const SOURCES = import.meta.glob<string>(['/src/**/*.ts', '/common/**/*.ts'], { query: '?raw', import: 'default', eager: true });
/** Path from the project root to text. */
const FILES: Record<string, string> = Object.fromEntries(Object.entries(SOURCES).map(([path, text]) => [path.replace(/^\//, ''), text]));

/** Highest first. The areas share a floor: they may use one another, never the shell. */
const FLOORS: ReadonlyArray<[floor: number, prefixes: readonly string[]]> = [
  [6, ['src/main.ts', 'src/door-main.ts', 'src/console-main.ts']],
  [5, ['src/shell/']],
  [4, ['src/account/', 'src/events/', 'src/venues/', 'src/wallet/', 'src/guides/', 'src/door/', 'src/console/']],
  [3, ['src/ui/']],
  [2, ['src/service/']],
  [1, ['src/platform/']],
  [0, ['src/settings.ts']],
  [-1, ['common/']],
];

function floorOf(file: string): number | undefined {
  return FLOORS.find(([, prefixes]) => prefixes.some((p) => file === p || (p.endsWith('/') && file.startsWith(p))))?.[0];
}

/** `from` resolved against the importing file, as the bundler would: a directory means its index. */
function resolve(importer: string, spec: string): string {
  const parts = importer.split('/').slice(0, -1);
  for (const step of spec.split('/')) {
    if (step === '..') parts.pop();
    else if (step !== '.') parts.push(step);
  }
  const path = parts.join('/');
  if (/\.(ts|css|js)$/.test(path)) return path;
  return `${path}.ts` in FILES ? `${path}.ts` : `${path}/index.ts`;
}

/** Every relative module a file imports or re-exports, the type-only ones and those loaded later (`import('…')`) too. */
function importsOf(text: string): string[] {
  const fixed = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?(?:from\s*)?['"](\.{1,2}\/[^'"]+)['"]/g)];
  const later = [...text.matchAll(/\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g)];
  return [...fixed, ...later].map((m) => m[1]!);
}

describe('layers', () => {
  it('every source file sits on a floor', () => {
    expect(Object.keys(FILES).filter((f) => floorOf(f) === undefined)).toEqual([]);
  });

  it('reads the imports it checks', () => {
    // A reader that found nothing would pass every floor check below.
    expect(importsOf(FILES['src/main.ts']!).map((s) => resolve('src/main.ts', s))).toContain('src/shell/screens.ts');
    expect(importsOf(FILES['src/platform/web/index.ts']!)).toContain('./store');
    expect(importsOf("const later = { load: () => import('../events/event-page') };")).toEqual(['../events/event-page']);
  });

  it('no import runs up a floor', () => {
    const upward: string[] = [];
    for (const [file, text] of Object.entries(FILES)) {
      for (const spec of importsOf(text)) {
        const target = resolve(file, spec);
        if (target.endsWith('.css')) continue;
        const from = floorOf(file)!;
        const to = floorOf(target);
        if (!(target in FILES) || to === undefined || to > from) upward.push(`${file} -> ${target}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
