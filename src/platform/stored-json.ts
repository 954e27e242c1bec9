// What the app keeps on the phone as JSON, read back guarded: storage outlives versions of the app, and an
// entry written by another version, cut short or edited by hand must never stop a screen from opening.
import type { DiagnosticLog, Store } from './definitions';

/**
 * The value kept under `key`, or undefined when nothing (or an empty text) is kept there or what is kept is
 * not JSON; the caller still checks the value's shape. With a log, an unreadable entry is said in it.
 */
export function readStoredJson(store: Pick<Store, 'get'>, key: string, log?: Pick<DiagnosticLog, 'debug'>): unknown {
  const text = store.get(key);
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    log?.debug(`${key}: what is kept is not JSON`);
    return undefined;
  }
}
