// The floors of both programs. The app: start-up and shell on top, the areas, the lists and the shared state
// they show, then ui, service requests, the platform and the settings. The service: start-up, the app that
// wires it, the routes, the seed, the features, the outside plugins, the store, then time and configuration.
// Under both lies common/, which each may use and which uses neither. A module imports only from its own
// floor or below, and an area of the app never from another area, so no change below ever needs one above.
import { describe, expect, it } from 'vitest';

const SOURCES = import.meta.glob<string>(['/src/**/*.ts', '/common/**/*.ts', '/server/**/*.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
/** Path from the project root to text. */
const FILES: Record<string, string> = Object.fromEntries(Object.entries(SOURCES).map(([path, text]) => [path.replace(/^\//, ''), text]));

interface Floor {
  floor: number;
  /** Paths: a folder ends in "/". The longest that holds a file names its room. */
  rooms: readonly string[];
  /** The rooms of this floor never import one another (the app's areas). */
  apart?: boolean;
}

/** Highest first, per program; common/ is below both. */
const FLOORS: readonly Floor[] = [
  { floor: 8, rooms: ['src/main.ts', 'src/door-main.ts', 'src/console-main.ts'] },
  { floor: 7, rooms: ['src/shell/'] },
  { floor: 6, rooms: ['src/account/', 'src/events/', 'src/venues/', 'src/wallet/', 'src/guides/', 'src/door/', 'src/console/'], apart: true },
  { floor: 5, rooms: ['src/lists/'] },
  { floor: 4, rooms: ['src/state/'] },
  { floor: 3, rooms: ['src/ui/'] },
  { floor: 2, rooms: ['src/service/'] },
  { floor: 1, rooms: ['src/platform/'] },
  { floor: 0, rooms: ['src/settings.ts'] },

  { floor: 9, rooms: ['server/server.ts'] },
  { floor: 8, rooms: ['server/app.ts'] },
  { floor: 7, rooms: ['server/routes/', 'server/sandbox/'] },
  // The seed writes the demo content and accounts through the features' own stores; mail delivers what
  // the features queue.
  { floor: 6, rooms: ['server/seed/', 'server/plugins/app/seed.ts', 'server/plugins/app/demo-staff.ts', 'server/mail/'] },
  { floor: 5, rooms: ['server/plugins/app/'] },
  { floor: 4, rooms: ['server/plugins/external/', 'server/pictures/'] },
  { floor: 3, rooms: ['server/db/'] },
  { floor: 2, rooms: ['server/time/', 'server/jobs/', 'server/short-replies.ts', 'server/failpoints.ts'] },
  { floor: 1, rooms: ['server/config.ts', 'server/origin-of.ts'] },

  { floor: -1, rooms: ['common/'] },
];

const programOf = (file: string) => file.split('/')[0]!;

function placeOf(file: string): { floor: Floor; room: string } | undefined {
  let best: { floor: Floor; room: string } | undefined;
  for (const floor of FLOORS) {
    for (const room of floor.rooms) {
      const holds = file === room || (room.endsWith('/') && file.startsWith(room));
      if (holds && (!best || room.length > best.room.length)) best = { floor, room };
    }
  }
  return best;
}

/** `from` resolved against the importing file, as the bundler would: a directory means its index. */
function resolve(files: Record<string, string>, importer: string, spec: string): string {
  const parts = importer.split('/').slice(0, -1);
  for (const step of spec.split('/')) {
    if (step === '..') parts.pop();
    else if (step !== '.') parts.push(step);
  }
  const path = parts.join('/');
  if (/\.(ts|css|js)$/.test(path)) return path;
  return `${path}.ts` in files ? `${path}.ts` : `${path}/index.ts`;
}

/** Every relative module a file imports or re-exports, the type-only ones and those loaded later (`import('…')`) too. */
function importsOf(text: string): string[] {
  const fixed = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"();]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g)];
  const bare = [...text.matchAll(/(?:^|\n)\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/g)];
  const later = [...text.matchAll(/\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g)];
  return [...fixed, ...bare, ...later].map((m) => m[1]!);
}

/** The imports of `files` that break a floor, each as "importer -> imported (why)". */
function faults(files: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [file, text] of Object.entries(files)) {
    const from = placeOf(file);
    if (!from) continue;
    for (const spec of importsOf(text)) {
      const target = resolve(files, file, spec);
      if (target.endsWith('.css') && programOf(target) === programOf(file)) continue;
      const to = placeOf(target);
      const arrow = `${file} -> ${target}`;
      if (!(target in files) || !to) found.push(`${arrow} (no module on a floor)`);
      else if (programOf(target) !== programOf(file) && programOf(target) !== 'common') found.push(`${arrow} (another program)`);
      else if (to.floor.floor > from.floor.floor && programOf(target) === programOf(file)) found.push(`${arrow} (up)`);
      else if (to.floor === from.floor && to.room !== from.room && from.floor.apart) found.push(`${arrow} (another area)`);
    }
  }
  return found;
}

describe('layers', () => {
  it('every source file sits on a floor', () => {
    expect(Object.keys(FILES).filter((f) => placeOf(f) === undefined)).toEqual([]);
  });

  it('reads the imports it checks', () => {
    // A reader that found nothing would pass every floor check below.
    expect(importsOf(FILES['src/main.ts']!).map((s) => resolve(FILES, 'src/main.ts', s))).toContain('src/shell/screens.ts');
    expect(importsOf(FILES['src/platform/web/index.ts']!)).toContain('./store');
    expect(importsOf("const later = { load: () => import('../events/event-page') };")).toEqual(['../events/event-page']);
    expect(importsOf(FILES['server/app.ts']!).map((s) => resolve(FILES, 'server/app.ts', s))).toContain('server/plugins/app/seed.ts');
    expect(importsOf("import './styles.css';\nexport const DIR = new URL('./content', import.meta.url);")).toEqual(['./styles.css']);
    expect(Object.keys(FILES).filter((f) => f.startsWith('common/')).length).toBeGreaterThan(3);
  });

  it.each([
    ['a floor below', 'src/ui/a.ts', "import { b } from '../platform/b';", 'src/platform/b.ts', []],
    ['the shared floor, from the app', 'src/state/a.ts', "import type { B } from '../../common/b';", 'common/b.ts', []],
    ['the shared floor, from the service', 'server/db/a.ts', "import { b } from '../../common/b';", 'common/b.ts', []],
    ['a floor above', 'src/ui/a.ts', "import { b } from '../shell/b';", 'src/shell/b.ts', ['src/ui/a.ts -> src/shell/b.ts (up)']],
    ['another area', 'src/events/a.ts', "import { b } from '../account/b';", 'src/account/b.ts', ['src/events/a.ts -> src/account/b.ts (another area)']],
    [
      'another area, later',
      'src/venues/a.ts',
      "const b = () => import('../events/b');",
      'src/events/b.ts',
      ['src/venues/a.ts -> src/events/b.ts (another area)'],
    ],
    ['another feature of the service', 'server/plugins/app/a/a.ts', "import { b } from '../b/b';", 'server/plugins/app/b/b.ts', []],
    [
      'the seed, from a feature',
      'server/plugins/app/a/a.ts',
      "import { b } from '../../../seed/b';",
      'server/seed/b.ts',
      ['server/plugins/app/a/a.ts -> server/seed/b.ts (up)'],
    ],
    [
      'the service, from the app',
      'src/ui/a.ts',
      "import { b } from '../../server/db/b';",
      'server/db/b.ts',
      ['src/ui/a.ts -> server/db/b.ts (another program)'],
    ],
    [
      'the app, from the service',
      'server/db/a.ts',
      "export { b } from '../../src/settings';",
      'src/settings.ts',
      ['server/db/a.ts -> src/settings.ts (another program)'],
    ],
    ['the app, from the shared floor', 'common/a.ts', "import { b } from '../src/ui/b';", 'src/ui/b.ts', ['common/a.ts -> src/ui/b.ts (another program)']],
    ['a module that is not there', 'src/ui/a.ts', "import { b } from './gone';", 'src/ui/b.ts', ['src/ui/a.ts -> src/ui/gone/index.ts (no module on a floor)']],
  ])('judges an import of %s', (_what, importer, text, imported, expected) => {
    expect(faults({ [importer]: text, [imported]: 'export const b = 1;' })).toEqual(expected);
  });

  it('no import runs up a floor, across to another area, or between the programs', () => {
    expect(faults(FILES)).toEqual([]);
  });
});
