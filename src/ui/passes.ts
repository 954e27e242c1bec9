// The user's passes kept on the phone (tickets, guest-list passes, club cards, promotion passes), so that
// each opens at the door with no signal: what the screens last showed, with the payload of its QR code.
// Only the keeping lives here (no drawing), so any screen may keep a pass without loading the QR code.

import type { Store } from '../platform/definitions';
import { readStoredJson } from '../platform/stored-json';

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
  /** The Dublin night (yyyy-mm-dd) a ticket or guest-list pass is for; it drops off after that night. */
  night?: string;
}

const KINDS: readonly PassKind[] = ['ticket', 'guestlist', 'clubcard', 'promotion'];

function isPass(value: unknown): value is KeptPass {
  if (typeof value !== 'object' || value === null) return false;
  const pass = value as Record<string, unknown>;
  return (
    KINDS.includes(pass.kind as PassKind) &&
    ['key', 'group', 'title', 'detail', 'payload'].every((f) => typeof pass[f] === 'string') &&
    (pass.caption === undefined || typeof pass.caption === 'string') &&
    (pass.night === undefined || typeof pass.night === 'string') &&
    pass.payload !== ''
  );
}

/** The kept passes, newest first; a list that cannot be read counts as none (it is replaced on the next keep). */
export function keptPasses(store: Store): KeptPass[] {
  const list = readStoredJson(store, KEPT_PASSES_KEY);
  return Array.isArray(list) ? list.filter(isPass) : [];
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

/** A night in the form the kept passes carry, or none: the event record's date when it is one. */
export function nightOfDate(date: string): string | undefined {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : undefined;
}

/** Drops the passes of nights before `tonight` (yyyy-mm-dd): last week's ticket is no use at a door. */
export function dropPastNights(store: Store, tonight: string): void {
  const passes = keptPasses(store);
  const current = passes.filter((p) => p.night === undefined || p.night >= tonight);
  if (current.length !== passes.length) write(store, current);
}

/**
 * What the account holds, as the service listed it at sign-in or start: each of its groups is kept as
 * listed (replacing what the phone had of it), in the order given, ahead of the passes of other groups.
 */
export function keepListed(store: Store, passes: readonly KeptPass[]): void {
  const groups = new Set(passes.map((p) => p.group));
  const keys = new Set(passes.map((p) => p.key));
  const others = keptPasses(store).filter((p) => !groups.has(p.group) && !keys.has(p.key));
  write(store, [...passes.map((p) => ({ ...p })), ...others]);
}

/** How a refunded ticket is marked: the door turns it away. */
export const REFUNDED_TEXT = 'Refunded';

/** A ticket as the phone keeps it, grouped with the other tickets of its event. */
export function ticketPass(t: { ticketEventId: string; number: string; refunded: boolean; title: string; detail: string; night?: string }): KeptPass {
  return {
    kind: 'ticket',
    key: `ticket:${t.number}`,
    group: `tickets:${t.ticketEventId}`,
    title: t.title,
    detail: t.detail,
    payload: t.number,
    caption: t.refunded ? `${t.number} · ${REFUNDED_TEXT}` : t.number,
    ...(t.night ? { night: t.night } : {}),
  };
}

/** A guest-list place as the phone keeps it: one per list. */
/** A promotion's pass as the phone keeps it: one per code, as its own screen draws it. */
export function promotionPass(p: { code: string; payload: string; title: string; detail: string }): KeptPass {
  return { kind: 'promotion', key: `promotion:${p.code}`, group: `promotion:${p.code}`, title: p.title, detail: p.detail, payload: p.payload };
}

export function guestlistPass(g: { guestlistId: string; payload: string; title: string; detail: string; night?: string }): KeptPass {
  return {
    kind: 'guestlist',
    key: `guestlist:${g.guestlistId}`,
    group: `guestlist:${g.guestlistId}`,
    title: g.title,
    detail: g.detail,
    payload: g.payload,
    ...(g.night ? { night: g.night } : {}),
  };
}
