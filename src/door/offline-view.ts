// What the door page says of its offline checks: the preload it holds, the scans waiting to be sent, and
// what the service answered for them once sent, duplicates above all. Words only; the page puts them up.

import type { Duplicate, SyncResult } from '../../common/pass-payloads';
import { sendsUnder, type PreloadStatus, type QueuedItem, type UnsentItem } from './offline';
import { dublinTime } from './offline/judge';
import { KIND_NAMES, VERDICT_LOOKS } from './verdict';

export const NO_PRELOAD_MESSAGE = 'No offline checks yet: keep the signal until they load';
export const OFFLINE_NOTE = 'Offline check: from the list on this phone. The service confirms it once the signal is back.';

const count = (n: number) => n.toLocaleString('en-IE');
const plural = (n: number, one: string, many: string) => `${count(n)} ${n === 1 ? one : many}`;

/** The preload's line under the scanner: what it holds and since when, or that there is none for tonight. */
export function preloadLine(status: PreloadStatus | undefined): string {
  if (!status?.tonight) return NO_PRELOAD_MESSAGE;
  const { tickets, claims, members } = status.counts;
  return (
    `Offline checks ready: ${plural(tickets, 'ticket', 'tickets')} · ${plural(claims, 'guest-list place', 'guest-list places')} · ` +
    `${plural(members, 'member', 'members')}, as of ${dublinTime(status.fetchedAt)}`
  );
}

/** The queue's line, empty when nothing waits. */
export function queueLine(waiting: number): string {
  return waiting === 0 ? '' : `${plural(waiting, 'scan', 'scans')} waiting to be sent`;
}

/**
 * The queued scans of staff other than the one signed in (`staff`, none on the sign-in form), one line per
 * staff member, in the order their first scan was queued: they go only under their own sign-in.
 */
export function othersWaitingLines(queue: readonly QueuedItem[], staff: string | undefined): string[] {
  const by = new Map<string, number>();
  for (const item of queue) {
    if (sendsUnder(item, staff)) continue;
    const who = item.staff ?? 'the next staff member';
    by.set(who, (by.get(who) ?? 0) + 1);
  }
  return [...by].map(([who, n]) => `${plural(n, 'scan', 'scans')} of ${who} waiting: ${n === 1 ? 'it goes' : 'they go'} when ${who} signs in here`);
}

/** A scan the service would not take, as staff read it until they dismiss it. */
export function unsentLine(item: UnsentItem): string {
  const kind = item.verdict.kind === 'unknown' ? 'Pass' : KIND_NAMES[item.verdict.kind];
  return (
    `${dublinTime(item.scannedAt)} ${kind} at door ${item.door} (offline check said ${VERDICT_LOOKS[item.verdict.colour].word}): ` +
    `not sent, ${item.why}. The service has no record of it.`
  );
}

/** A scan the service answered, with the scan as this phone queued it (when it still knows it). */
export interface Synced {
  result: SyncResult;
  item?: QueuedItem;
}

/** Whether this phone's scan is the admission of a duplicate (the other door's the later one). */
function keptHere(s: Synced): boolean {
  return s.result.verdict.first === undefined;
}

/** A duplicate as this phone's scan sees it: the other door's admission, and which of the two stands. */
export function duplicateLine(s: Synced): string {
  const d = s.result.duplicate!;
  const what = `${KIND_NAMES[d.kind]}${d.venue ? `, ${d.venue}` : ''}`;
  return keptHere(s)
    ? `Duplicate: also admitted at door ${d.duplicate.door} at ${d.duplicate.time} (${what}). This door's scan at ${d.kept.time} came first and is the admission.`
    : `Duplicate: also admitted at door ${d.kept.door} at ${d.kept.time} (${what}), before this door's scan at ${d.duplicate.time}: that one is the admission.`;
}

/** A duplicate of tonight's at the staff member's venues, as any door reads it. */
export function tonightDuplicateLine(d: Duplicate): string {
  return (
    `Duplicate: ${KIND_NAMES[d.kind]}${d.venue ? `, ${d.venue}` : ''}, admitted at door ${d.kept.door} at ${d.kept.time} (the admission) ` +
    `and again at door ${d.duplicate.door} at ${d.duplicate.time}`
  );
}

/** How many the service answered, per colour. */
export function syncedSummary(synced: readonly Synced[]): string {
  const by = { green: 0, orange: 0, red: 0 };
  for (const s of synced) by[s.result.refused ? 'red' : s.result.verdict.colour] += 1;
  return `Sent: ${plural(synced.length, 'scan', 'scans')} made with no signal. The service: ${by.green} admit, ${by.orange} check, ${by.red} refuse.`;
}

/** A scan whose answer differs from the offline check's colour: the service knew better (or refused it as too old). */
export function changedLine(s: Synced): string | undefined {
  const { verdict } = s.result;
  if (s.result.duplicate || !s.item || verdict.colour === s.item.verdict.colour) return undefined;
  const kind = verdict.kind === 'unknown' ? 'Pass' : KIND_NAMES[verdict.kind];
  return (
    `${dublinTime(s.item.scannedAt)} ${kind}: the service says ${VERDICT_LOOKS[verdict.colour].word}, ${verdict.message} ` +
    `(the offline check said ${VERDICT_LOOKS[s.item.verdict.colour].word})`
  );
}
