// The app's settings, read at start from /settings.json; a deployment changes that file, not the build.
import { DEFAULT_SETTINGS, parseSettings, type Settings } from '../common/settings';

const SETTINGS_PATH = '/settings.json';

/** The worker's cache of the settings (the same name as in pwa.config.ts and public/sw-settings.js). */
export const KEPT_SETTINGS_CACHE = 'vorl-settings';

/** The settings document as the network has it now, or undefined when it cannot be had. */
async function fetchSettingsDocument(fetchFn: typeof fetch): Promise<unknown> {
  try {
    const reply = await fetchFn(SETTINGS_PATH, { cache: 'no-store' });
    return reply.ok ? await reply.json() : undefined;
  } catch {
    return undefined;
  }
}

/** Reads /settings.json; a missing or broken file leaves the defaults, which point at the same origin. */
export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<Settings> {
  const doc = await fetchSettingsDocument(fetchFn);
  return doc === undefined ? { ...DEFAULT_SETTINGS } : parseSettings(doc);
}

/**
 * Where the app's requests, a user's session and payments go, and what the page's content policy is made
 * from: a start on an older copy of these would talk to an address the deployment has left.
 */
const NEVER_STALE = [
  'serviceBase',
  'contentBase',
  'pushAppId',
  'pushBase',
  'hostedAccountBase',
  'cardPublishableKey',
  'cardSandboxBase',
  'cardClientUrl',
  'cardClientSources',
] as const satisfies readonly (keyof Settings)[];

/**
 * Whether a run started on `started` must start again on `fresh`: an address above changed, or the
 * service no longer offers the batched list that the run would ask for. Anything else (texts, outside
 * links and pictures, time-outs, seasons) waits for the next start.
 */
export function mustStartAgain(started: Settings, fresh: Settings): boolean {
  return NEVER_STALE.some((name) => started[name] !== fresh[name]) || (started.batchedLists && !fresh.batchedLists);
}

export interface StartSettings {
  settings: Settings;
  /**
   * Settles once the network's copy has been read behind a start on the kept one: true when the run must
   * start again on it (mustStartAgain). Its copy is kept by the worker, so the next start reads it either way.
   */
  startAgain: Promise<boolean>;
}

export interface StartSources {
  fetchFn?: typeof fetch;
  /** The worker's kept settings document, or undefined when there is none (or no worker answers the page). */
  kept?: () => Promise<unknown>;
  /** This run is the new start asked for by a changed copy: it reads the network's, not the kept one. */
  afterStartAgain?: boolean;
}

/**
 * The settings a start runs on. With the worker's kept copy there is no wait for the network: the kept copy
 * is used and the network's read behind it. With none, the start reads the network's as before.
 */
export async function startSettings(sources: StartSources = {}): Promise<StartSettings> {
  const fetchFn = sources.fetchFn ?? fetch;
  const kept = sources.afterStartAgain ? undefined : await (sources.kept ?? keptSettingsDocument)().catch(() => undefined);
  if (kept === undefined) return { settings: await loadSettings(fetchFn), startAgain: Promise.resolve(false) };
  const settings = parseSettings(kept);
  const startAgain = fetchSettingsDocument(fetchFn).then((fresh) => fresh !== undefined && mustStartAgain(settings, parseSettings(fresh)));
  return { settings, startAgain };
}

/** The settings document the worker keeps, when a worker answers this page and has kept one. */
export async function keptSettingsDocument(): Promise<unknown> {
  if (typeof caches === 'undefined' || !navigator.serviceWorker?.controller) return undefined;
  const reply = await (await caches.open(KEPT_SETTINGS_CACHE)).match(new URL(SETTINGS_PATH, location.href).href);
  return reply?.ok ? await reply.json() : undefined;
}

/** Set across the reload that a changed copy asks for (see startOnKeptSettings). */
const STARTED_AGAIN = 'vorl-started-again';

/**
 * The web app's start: on the kept settings when the worker has them, starting again (once) as soon as the
 * network's copy says the run must. The new start reads the network's copy itself, so a kept copy that could
 * not be replaced never starts the app again and again.
 */
export async function startOnKeptSettings(win: Window = window): Promise<Settings> {
  const flags = (() => {
    try {
      return win.sessionStorage;
    } catch {
      return undefined;
    }
  })();
  const afterStartAgain = flags !== undefined && flags.getItem(STARTED_AGAIN) !== null;
  flags?.removeItem(STARTED_AGAIN);
  const start = await startSettings({ afterStartAgain });
  void start.startAgain.then((again) => {
    if (!again || !flags) return;
    flags.setItem(STARTED_AGAIN, 'yes');
    win.location.reload();
  });
  return start.settings;
}
