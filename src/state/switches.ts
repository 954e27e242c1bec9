// The ten venue switches the service hands out at every main-menu build; a switch is on only when it is "yes".

import type { Platform } from '../platform/definitions';
import { postArray, runFlow, textOf } from '../service/requests';
import { ENDPOINTS } from '../../common/endpoints';

/** In the order of the reply's elements. */
export const SWITCH_NAMES = [
  'factoryin',
  'uluruin',
  'centralin',
  'spraoiin',
  'theatrein',
  'lokoin',
  'labohemein',
  'dooleysin',
  'towerin',
  'woodlandsin',
] as const;

export type SwitchName = (typeof SWITCH_NAMES)[number];

/** The last reply's texts; unset until one arrives, and kept until the next one does. */
export const VenueSwitches: Record<SwitchName, string | undefined> = Object.fromEntries(SWITCH_NAMES.map((n) => [n, undefined])) as Record<
  SwitchName,
  string | undefined
>;

export function switchOn(name: SwitchName): boolean {
  return VenueSwitches[name] === 'yes';
}

export function setSwitches(reply: readonly unknown[]): void {
  SWITCH_NAMES.forEach((name, i) => {
    VenueSwitches[name] = i < reply.length ? textOf(reply[i]) : undefined;
  });
}

/** Back to "no reply yet" (a fresh run). */
export function clearSwitches(): void {
  for (const name of SWITCH_NAMES) VenueSwitches[name] = undefined;
}

/**
 * Asks for the switches; "email" is a fixed "1", not the user's address. Without a reply the switches keep
 * their values (off, at a fresh start) and every screen works with them, so a failure tells the user nothing.
 */
export function fetchSwitches(platform: Platform): void {
  runFlow(
    platform,
    async () => {
      setSwitches(await postArray(platform, ENDPOINTS.switches.path, { email: '1' }));
    },
    undefined,
    { degrades: true },
  );
}
