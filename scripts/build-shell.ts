// Builds the native shell's pages into dist-shell/ with the settings of the service it talks to bundled as
// dist-shell/settings.json, since a shell has no service of its own to ask:
//   SHELL_SERVICE_URL=https://vorl.example npm run build:shell
// Every address of the settings that is a path on the service becomes an address on SHELL_SERVICE_URL;
// SHELL_SETTINGS (a JSON object of settings) may set any of them over that. `npm run cap -- sync` then copies
// the pages into android/ and ios/.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { DEFAULT_SETTINGS, parseSettings, type Settings } from '../common/settings';

/** The settings of a shell talking to `serviceUrl`: every path on the service made an address on it. */
export function shellSettings(serviceUrl: string, overrides: Record<string, unknown> = {}): Settings {
  const base = serviceUrl.replace(/\/+$/, '');
  const absolute = (value: unknown): unknown => {
    if (typeof value === 'string') return value.startsWith('/') && !value.startsWith('//') ? base + value : value;
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absolute(v)]));
    return value;
  };
  return absolute(parseSettings({ ...DEFAULT_SETTINGS, ...overrides })) as Settings;
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

export function readShellEnv(env: Record<string, string | undefined>): { serviceUrl: string; overrides: Record<string, unknown> } {
  const serviceUrl = env.SHELL_SERVICE_URL ?? '';
  if (!/^https?:\/\/[^/]/i.test(serviceUrl) || !URL.canParse(serviceUrl)) {
    throw new Error(`SHELL_SERVICE_URL must be the address of the service the shell talks to, e.g. https://vorl.example; got "${serviceUrl}"`);
  }
  let overrides: unknown = {};
  if (env.SHELL_SETTINGS) {
    try {
      overrides = JSON.parse(env.SHELL_SETTINGS);
    } catch {
      throw new Error('SHELL_SETTINGS must be a JSON object of settings, e.g. {"requestTimeoutMs":30000}');
    }
    if (!overrides || typeof overrides !== 'object' || Array.isArray(overrides)) throw new Error('SHELL_SETTINGS must be a JSON object of settings');
  }
  return { serviceUrl, overrides: overrides as Record<string, unknown> };
}

const ROOT = path.resolve(import.meta.dirname, '..');

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  let shell: ReturnType<typeof readShellEnv>;
  try {
    shell = readShellEnv(process.env);
  } catch (error) {
    fail((error as Error).message);
  }
  await build({ root: ROOT, mode: 'shell', logLevel: 'warn' });
  const settings = shellSettings(shell.serviceUrl, shell.overrides);
  writeFileSync(path.join(ROOT, 'dist-shell', 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  console.log(`Built dist-shell/ for the service at ${shell.serviceUrl}`);
}
