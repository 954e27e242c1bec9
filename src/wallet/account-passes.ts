// The account's passes, fetched at sign-in and at each start with a signal: a regular who signs in on a new
// phone finds every ticket, guest-list place, club card and promotion pass in "My Passes", and can open them
// with no signal afterwards. Passes of nights gone by drop off the phone.

import type { Platform } from '../platform/definitions';
import type { AccountPass } from '../../common/account-passes';
import { ENDPOINTS } from '../../common/endpoints';
import { nightOf } from '../../common/pass-payloads';
import { isSignedIn } from '../state/profile';
import { isRequestFailure, parseJson, postText } from '../service/requests';
import { dropPastNights, guestlistPass, keepListed, promotionPass, ticketPass, type KeptPass } from '../ui/passes';
import { CLUB_CARDS, clubCardPass } from './cards';

export const ACCOUNT_PASSES_PATH = ENDPOINTS.accountPasses.path;

const isText = (v: unknown): v is string => typeof v === 'string';

/** One listed pass as the phone keeps it, or none when the entry is not one the app knows. */
function kept(entry: unknown): KeptPass | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const p = entry as Partial<Record<keyof AccountPass | 'ticketEventId' | 'guestlistId' | 'night' | 'prefix' | 'refunded' | 'title' | 'code', unknown>>;
  if (!isText(p.payload) || p.payload === '' || !isText(p.detail)) return undefined;
  if (p.kind === 'ticket' && isText(p.ticketEventId) && isText(p.title) && isText(p.night)) {
    return ticketPass({ ticketEventId: p.ticketEventId, number: p.payload, refunded: p.refunded === true, title: p.title, detail: p.detail, night: p.night });
  }
  if (p.kind === 'guestlist' && isText(p.guestlistId) && isText(p.title) && isText(p.night)) {
    return guestlistPass({ guestlistId: p.guestlistId, payload: p.payload, title: p.title, detail: p.detail, night: p.night });
  }
  if (p.kind === 'promotion' && isText(p.code) && p.code !== '' && isText(p.title)) {
    return promotionPass({ code: p.code, payload: p.payload, title: p.title, detail: p.detail });
  }
  if (p.kind === 'clubcard' && isText(p.prefix)) {
    const card = CLUB_CARDS.find((c) => c.qr.prefix === p.prefix);
    return card && clubCardPass(card, p.payload, p.detail);
  }
  return undefined;
}

/**
 * Keeps what the service lists for the signed-in account. Nothing is asked with no one signed in or no
 * signal; a failed fetch leaves the kept passes as they were (they are what the door will see tonight).
 */
export async function fetchAccountPasses(platform: Platform): Promise<void> {
  dropPastNights(platform.store, nightOf(platform.clock.now()));
  if (!isSignedIn(platform.store) || !platform.connectivity.online()) return;
  const email = platform.store.get('savedemail') ?? '';
  try {
    const list = parseJson(ACCOUNT_PASSES_PATH, await postText(platform, ACCOUNT_PASSES_PATH, { email }, ENDPOINTS.accountPasses.base));
    if (!Array.isArray(list)) return;
    // Signed out meanwhile: the next user of the phone must not find this account's passes.
    if (!isSignedIn(platform.store) || platform.store.get('savedemail') !== email) return;
    keepListed(
      platform.store,
      list.map(kept).filter((p): p is KeptPass => p !== undefined),
    );
  } catch (error: unknown) {
    if (!isRequestFailure(error)) throw error;
    platform.log.debug(`${ACCOUNT_PASSES_PATH}: ${error.message}`);
  }
}
