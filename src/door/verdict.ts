// How a verdict reads on the door's screen: a big word and a sign for its colour (colour is never the only
// signal), the service's message, and the lines that say who and what.

import type { DoorColour, DoorKind, Verdict } from '../../common/pass-payloads';

export const VERDICT_LOOKS: Record<DoorColour, { word: string; sign: string }> = {
  green: { word: 'ADMIT', sign: '✓' },
  orange: { word: 'CHECK', sign: '!' },
  red: { word: 'REFUSE', sign: '✕' },
};

export const KIND_NAMES: Record<DoorKind, string> = {
  ticket: 'Ticket',
  guestlist: 'Guest list',
  clubcard: 'Club card',
  promotion: 'Promotion',
};

export interface VerdictView {
  colour: DoorColour;
  word: string;
  sign: string;
  message: string;
  /** Label and text of each line below the message, only those the verdict has. */
  details: Array<[label: string, text: string]>;
  /** Given by the phone from its preload, with no signal: the service has not seen it yet. */
  offline: boolean;
}

export function verdictView(v: Verdict): VerdictView {
  const details: Array<[string, string]> = [];
  const add = (label: string, value: string | number | undefined) => {
    if (value !== undefined && value !== '') details.push([label, String(value)]);
  };
  add('Name', v.who);
  add(v.kind === 'unknown' ? 'Pass' : KIND_NAMES[v.kind], v.what);
  add('Venue', v.venue);
  add('Night', v.night);
  add('Stamps', v.count);
  add('Reward due', v.reward);
  if (v.first) add('First in', `${v.first.time} at door ${v.first.door}${v.first.venue ? `, ${v.first.venue}` : ''}`);
  return { colour: v.colour, ...VERDICT_LOOKS[v.colour], message: v.message, details, offline: v.offline === true };
}
