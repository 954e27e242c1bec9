// The persistent string store over @capacitor/preferences: read into memory at start, written through in order.

import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { DiagnosticLog, Store } from '../definitions';

/**
 * Keys the platform keeps for itself (the push device id) live under this prefix. The profile store
 * neither shows nor clears them, so logging out leaves the device registered.
 */
export const PLATFORM_KEY_PREFIX = 'vorl.platform.';

export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export interface PreferencesStoreOptions {
  preferences?: PreferencesLike;
  log?: DiagnosticLog;
}

export interface PreferencesStore extends Store {
  /** Keys in memory, for diagnostics. */
  keys(): string[];
}

const isPlatformKey = (key: string) => key.startsWith(PLATFORM_KEY_PREFIX);

/**
 * Loads every profile key once, so reads stay synchronous for the screens; every change is then queued and
 * written in the order it was made, so a clear followed by a set can never land the other way round.
 */
export async function createPreferencesStore(options: PreferencesStoreOptions = {}): Promise<PreferencesStore> {
  const prefs = options.preferences ?? Preferences;
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  const loaded = await Promise.all(keys.filter((key) => !isPlatformKey(key)).map(async (key) => [key, (await prefs.get({ key })).value] as const));
  for (const [key, value] of loaded) if (value !== null) memory.set(key, value);

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (what: string, write: () => Promise<void>) => {
    queue = queue.then(write).catch((error: unknown) => {
      // One failed write must not stop the ones behind it; memory already holds the new state.
      options.log?.debug(`store: ${what} failed: ${String(error)}`);
    });
  };

  return {
    get(key) {
      return memory.get(key);
    },
    set(key, value) {
      const text = String(value);
      memory.set(key, text);
      enqueue(`set ${key}`, () => prefs.set({ key, value: text }));
    },
    remove(key) {
      memory.delete(key);
      enqueue(`remove ${key}`, () => prefs.remove({ key }));
    },
    clear() {
      memory.clear();
      // Removes what is persisted at the moment the write runs, not what memory held: a key written by an
      // earlier run that failed to load still goes. Platform keys stay.
      enqueue('clear', async () => {
        const persisted = (await prefs.keys()).keys.filter((key) => !isPlatformKey(key));
        for (const key of persisted) await prefs.remove({ key });
      });
    },
    flush() {
      return queue;
    },
    keys() {
      return [...memory.keys()];
    },
  };
}
