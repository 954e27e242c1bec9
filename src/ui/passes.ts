// The user's passes kept on the phone (tickets, guest-list passes, club cards, promotion passes), so that
// each opens at the door with no signal: what the screens last showed, with the payload of its QR code.
// Only the keeping lives here (no drawing), so any screen may keep a pass without loading the QR code.

import type { Store } from '../platform/definitions';

/**
 * Where the passes are kept: a JSON list, newest first. Log-out empties the store and these with it, so
 * the next user of the phone never sees them.
 */
export const KEPT_PASSES_KEY = 'keptpasses';

/** More than a night out needs; the oldest go first. */
export const MAX_KEPT_PASSES = 40;

export type PassKind = 'ticket' | 'guestlist' | 'clubcard' | 'promotion';

export interface KeptPass {
  kind: PassKind;
  /** One pass, e.g. "ticket:VT-AB23CD45EF"; keeping a pass of the same key replaces it. */
  key: string;
  /** The passes that one look-up shows together, e.g. the tickets of one event; a look-up replaces its group. */
  group: string;
  /** What the pass is for: the event's headline, the club or the promotion. */
  title: string;
  /** A line under the title: date and time, the venue. */
  detail: string;
  /** The QR code's payload, exactly as the screen that showed it drew it. */
  payload: string;
  /** A caption under the code (a ticket's number), or none. */
  caption?: string;
}

const KINDS: readonly PassKind[] = ['ticket', 'guestlist', 'clubcard', 'promotion'];

function isPass(value: unknown): value is KeptPass {
  if (typeof value !== 'object' || value === null) return false;
  const pass = value as Record<string, unknown>;
  return (
    KINDS.includes(pass.kind as PassKind) &&
    ['key', 'group', 'title', 'detail', 'payload'].every((f) => typeof pass[f] === 'string') &&
    (pass.caption === undefined || typeof pass.caption === 'string') &&
    pass.payload !== ''
  );
}

/** The kept passes, newest first; a list that cannot be read counts as none (it is replaced on the next keep). */
export function keptPasses(store: Store): KeptPass[] {
  const text = store.get(KEPT_PASSES_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isPass) : [];
  } catch {
    return [];
  }
}

function write(store: Store, list: KeptPass[]): void {
  const bounded = list.slice(0, MAX_KEPT_PASSES);
  const text = JSON.stringify(bounded);
  // The same list again is not worth a write to the device's storage on every showing of a page.
  if (bounded.length === 0) {
    if (store.get(KEPT_PASSES_KEY) !== undefined) store.remove(KEPT_PASSES_KEY);
  } else if (store.get(KEPT_PASSES_KEY) !== text) {
    store.set(KEPT_PASSES_KEY, text);
  }
}

/** Keeps `pass` as the newest; an earlier pass of the same key is replaced. */
export function keepPass(store: Store, pass: KeptPass): void {
  const others = keptPasses(store).filter((p) => p.key !== pass.key);
  write(store, [{ ...pass }, ...others]);
}

/**
 * What a look-up of `group` showed, and all of it: its passes are kept (newest first, in the order given)
 * and any other pass of the group is dropped (a ticket the service no longer lists, say).
 */
export function keepGroup(store: Store, group: string, passes: readonly KeptPass[]): void {
  const keys = new Set(passes.map((p) => p.key));
  const others = keptPasses(store).filter((p) => p.group !== group && !keys.has(p.key));
  write(store, [...passes.map((p) => ({ ...p, group })), ...others]);
}
