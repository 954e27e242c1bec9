// The session token an app shell on another origin carries, kept in the platform's part of Preferences.
//
// The service hands a shell its session in a response header, because a web view does not keep the cookies
// of another site; the token is sent back as "Authorization: Bearer" with every request to the service.
// A page of the service's own origin never receives one: its session is an HttpOnly cookie no script reads.

import { Preferences } from '@capacitor/preferences';
import type { DiagnosticLog } from '../definitions';
import { PLATFORM_KEY_PREFIX, type PreferencesLike } from './store';
import { isSessionToken } from '../../../common/session-token';

/** Under the platform's prefix, so the profile store neither shows nor clears it: log-out forgets it on purpose. */
export const SESSION_TOKEN_KEY = `${PLATFORM_KEY_PREFIX}session`;
/**
 * The device token: handed out at every successful sign-in and sent back with logins, so the service knows
 * this device signed in before and others' failures behind the same address never lock it out. Log-out
 * keeps it: it opens no data.
 */
export const DEVICE_TOKEN_KEY = `${PLATFORM_KEY_PREFIX}device`;

export interface TokenCarrier {
  /** The token to send, if the device holds one. */
  token(): string | undefined;
  /** Keeps a token the service handed out (a well-formed one only), replacing any earlier one. */
  keep(token: string): void;
  /** Forgets the token, in memory at once and in storage behind it. */
  forget(): void;
}

export interface SessionCarrier extends TokenCarrier {
  /** The device token, which outlives the session. */
  readonly device: TokenCarrier;
}

export interface SessionCarrierOptions {
  preferences?: Pick<PreferencesLike, 'get' | 'set' | 'remove'>;
  log?: DiagnosticLog;
}

type Prefs = Pick<PreferencesLike, 'get' | 'set' | 'remove'>;

async function tokenCarrier(prefs: Prefs, key: string, log: DiagnosticLog | undefined): Promise<TokenCarrier> {
  const stored = (await prefs.get({ key }).catch(() => ({ value: null }))).value;
  let current = stored !== null && isSessionToken(stored) ? stored : undefined;
  // Writes run in the order made, so a forget that follows a keep can never land first.
  let queue: Promise<void> = Promise.resolve();
  const write = (what: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch((error: unknown) => log?.debug(`${key}: ${what} failed: ${String(error)}`));
  };
  return {
    token: () => current,
    keep(token) {
      if (!isSessionToken(token) || token === current) return;
      current = token;
      write('keep', () => prefs.set({ key, value: token }));
    },
    forget() {
      if (current === undefined) return;
      current = undefined;
      write('forget', () => prefs.remove({ key }));
    },
  };
}

/** Reads the tokens of an earlier run once, at start, so every request can carry them without waiting. */
export async function createSessionCarrier(options: SessionCarrierOptions = {}): Promise<SessionCarrier> {
  const prefs = options.preferences ?? Preferences;
  const [session, device] = await Promise.all([tokenCarrier(prefs, SESSION_TOKEN_KEY, options.log), tokenCarrier(prefs, DEVICE_TOKEN_KEY, options.log)]);
  return { ...session, device };
}
