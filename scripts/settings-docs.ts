// Writes .env.example and docs/settings.md from the settings schema in server/config.ts, so neither can
// leave a setting out or show another default: `npm run settings:docs`. A test checks both are current.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SETTINGS, type SettingDoc, type SettingGroup, type SettingName } from '../server/config';

/**
 * Defaults are read by parsing each schema in SETTINGS with no input; settingRows() turns them
 * into rows, which envExample() and settingsDoc() group and return as text. Only the block at the
 * end writes files, so importing this module to compare the texts changes nothing on disk. The key
 * order here is the order of the sections in both files, and the Record type makes the type check
 * refuse a group without a title.
 */
const GROUPS: Record<SettingGroup, string> = {
  service: 'The service',
  storage: 'Storage',
  demo: 'Demo mode',
  'sign-in': 'Sessions and sign-in',
  limits: 'Limits and holds',
  mail: 'Mail',
  payments: 'Payments',
  push: 'Push registry',
  ids: 'Age ID checks',
  notices: 'Notices',
  radio: 'Stand-ins: radio and maps',
  app: 'Handed to the app through GET /settings.json',
};

interface Row {
  name: SettingName;
  doc: SettingDoc;
  /** The default as a reader wants to see it. */
  shown: string;
  /** The default as it would be written in the environment ('' = unset). */
  value: string;
}

/**
 * Writes a default as an environment value: true becomes 1, a list a,b and an object its JSON.
 */
function asText(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'boolean') return value ? '1' : '0';
  // Must come before the object test, since typeof an array is 'object' too and it would be
  // written as JSON.
  if (Array.isArray(value)) return value.join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number);
}

export function settingRows(): Row[] {
  return (Object.keys(SETTINGS) as SettingName[]).map((name) => {
    const { schema, doc } = SETTINGS[name];
    // Parsing undefined yields the default. A schema that refuses undefined would throw here and
    // stop both files.
    const value = asText(schema.parse(undefined));
    // The schema's own wording wins, then 'unset' for an empty value. The type is checked on the
    // parsed default because the text '1' could come from true or from the number 1; only true may
    // show as 'on'.
    const shown = doc.shown ?? (value === '' ? 'unset' : typeof schema.parse(undefined) === 'boolean' ? (value === '1' ? 'on' : 'off') : value);
    return { name, doc, shown, value };
  });
}

/**
 * Rows keep their SETTINGS order within a group, and a group with no rows still gets its heading.
 */
function byGroup(rows: Row[]): [SettingGroup, Row[]][] {
  return (Object.keys(GROUPS) as SettingGroup[]).map((g) => [g, rows.filter((r) => r.doc.group === g)]);
}

export function envExample(rows = settingRows()): string {
  const out = [
    '# Every setting of the VORL service, with its default. All are optional: copy the lines you need into the',
    '# environment (or an env file your process manager reads) and uncomment them.',
    '# Written by npm run settings:docs from server/config.ts: change the schema there, not this file.',
  ];
  for (const [group, list] of byGroup(rows)) {
    out.push('', `## ${GROUPS[group]}`);
    for (const r of list) {
      out.push('', ...wrap(r.doc.about, 110).map((l) => `# ${l}`));
      if (r.doc.shown) out.push(`# Default: ${r.doc.shown}`);
      // An example comes first, even for a secret. A secret without one is left blank after the
      // equals sign, so its default is not written out.
      out.push(`# ${r.name}=${r.doc.example ?? (r.doc.secret ? '' : r.value)}`);
    }
  }
  return `${out.join('\n')}\n`;
}

export function settingsDoc(rows = settingRows()): string {
  // A bare pipe would end the table cell early, so a|b is written a\|b.
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  const out = [
    '# Settings',
    '',
    'The service reads every setting from its environment, all of them optional. A setting that cannot be read',
    'stops the start with a message naming it (`Setting PORT must be a whole number from 0 to 65535, got "eighty"`),',
    'one line for each setting at fault. `.env.example` lists them all with their defaults.',
    '',
    'This page and `.env.example` are written by `npm run settings:docs` from the schema in `server/config.ts`.',
    '',
    "The settings of the last group reach the app through `GET /settings.json`, and the page's content policy is made",
    'from them: see [architecture.md](architecture.md#the-apps-settings-and-its-content-policy). A few commands read',
    'settings of their own: `STAFF_PASSWORD` (`npm run staff -- add`, 10 characters or more; asked on the terminal',
    'when unset), `SHELL_SERVICE_URL` and `SHELL_SETTINGS` (`npm run build:shell`, see',
    '[native-shell.md](native-shell.md)) and `CHROMIUM_PATH` (the end-to-end tests and benchmarks).',
  ];
  for (const [group, list] of byGroup(rows)) {
    out.push('', `## ${GROUPS[group]}`, '', '| Setting | Default | What it does |', '| --- | --- | --- |');
    // Values are set as code; 'unset' and wording from the schema are prose and stay plain.
    for (const r of list) out.push(`| \`${r.name}\` | ${cell(r.shown === 'unset' || r.doc.shown ? r.shown : `\`${r.shown}\``)} | ${cell(r.doc.about)} |`);
  }
  return `${out.join('\n')}\n`;
}

/**
 * Fills each line greedily and does not split words, so a word longer than width gets a line to
 * itself. At width 10, 'one two three' gives 'one two' and 'three', as 7 + 1 + 5 is over 10.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The check for an empty line keeps an overlong first word from pushing a blank line before
    // it.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  // The loop pushes a line only when the next word overflows it, so the last one is still held
  // here.
  if (line) lines.push(line);
  return lines;
}

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// True only when this script is the one Node was started with. argv[1] can be absent, as under
// node -e, and path.resolve() would throw on undefined.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Replaces the whole file, so edits made by hand are lost.
  writeFileSync(path.join(ROOT, '.env.example'), envExample());
  writeFileSync(path.join(ROOT, 'docs/settings.md'), settingsDoc());
  console.log('Wrote .env.example and docs/settings.md');
}
