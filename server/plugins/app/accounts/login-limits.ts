// The login limits: they slow a guesser down without ever locking the owner out of their own account.
//
// - Per client address: failed logins on any accounts (LOGIN_CLIENT_MAX_FAILURES per window).
// - Per account and client address: failed logins on that account from that client (LOGIN_MAX_FAILURES).
// - Per account, across all clients: no refusal, only a wait before the password is checked that grows
//   with the account's recent failures (LOGIN_DELAY_STEP_MS each past the first few, at most
//   LOGIN_DELAY_MAX_MS). Clients that have already failed on the account also take turns: their checks
//   are spaced that far apart, and one whose turn is further off than the longest wait is answered 429.
//   A client that has not failed on the account never waits longer than LOGIN_DELAY_MAX_MS and is never
//   refused for what other clients did, so the owner gets in within seconds even while others guess.
//
// - A known device (one that signed in to the account before, see devices.ts): none of the above but its
//   own failures on the account (LOGIN_MAX_FAILURES per window), and no wait; past that limit it is a
//   client like any other. Others' failures behind the same address never refuse it.
//
// Every count is in the database, so all instances share it; attempts are counted before their password
// is checked and given back on success, so a burst sent at once cannot slip past a limit. An attempt that
// is refused (429) is given back too: only a password that was checked and wrong counts as a failure.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../../config';
import { reserveCheck } from '../limits/limits-repository';
import { countAttempt, refundAttempt } from './accounts-repository';

/** Failures an account takes before its checks begin to wait. */
export const FREE_FAILURES = 3;

export type Admission =
  | { status: 'throttled'; retryAfterSeconds: number }
  | {
      status: 'admitted';
      /** How long to wait before checking the password. */
      waitMs: number;
      /** The password was right: the attempt counts against nothing. */
      succeeded(): Promise<void>;
      /** The password could not be checked (the service was busy): the attempt is given back. */
      abandoned(): Promise<void>;
    };

/** The wait before a check of an account with `failures` recent failed attempts. */
export function loginDelay(failures: number, stepMs: number, maxMs: number): number {
  return Math.min(maxMs, stepMs * Math.max(0, failures - FREE_FAILURES));
}

export function loginLimits(fastify: FastifyInstance, config: Config) {
  const { db, limits, clock } = fastify;
  const windowMs = config.loginWindowMinutes * 60_000;
  const throttled = (ttlMs: number): Admission => ({ status: 'throttled', retryAfterSeconds: Math.max(1, Math.ceil(ttlMs / 1000)) });

  return {
    /**
     * `emailKey` is the account's key (known or not), `client` the client's address, `device` the stored
     * hash of a device token known for this account.
     */
    async admit(emailKey: string, client: string, device?: string): Promise<Admission> {
      if (device !== undefined) {
        const deviceKey = `login-device:${device} ${emailKey}`;
        const byDevice = await limits.hit(deviceKey, windowMs);
        if (byDevice.hits <= config.loginMaxFailures) {
          const now = clock.now();
          // Its failures still count for the account, so they slow everyone else's guesses at it.
          await countAttempt(db, emailKey, now.toISOString(), new Date(now.getTime() - windowMs).toISOString());
          return {
            status: 'admitted',
            waitMs: 0,
            async succeeded() {
              await Promise.all([limits.forget(deviceKey), refundAttempt(db, emailKey)]);
            },
            async abandoned() {
              await Promise.all([limits.refund(deviceKey), refundAttempt(db, emailKey)]);
            },
          };
        }
        await limits.refund(deviceKey);
      }
      const clientKey = `login-client:${client}`;
      const pairKey = `login-pair:${client} ${emailKey}`;

      // A refused attempt is given back at once: it was never checked, so it is no failure. Counted, the
      // owner's own retries during an attack would lock them out for the rest of the window.
      const byClient = await limits.hit(clientKey, windowMs);
      if (byClient.hits > config.loginClientMaxFailures) {
        await limits.refund(clientKey);
        return throttled(byClient.ttlMs);
      }
      const byPair = await limits.hit(pairKey, windowMs);
      if (byPair.hits > config.loginMaxFailures) {
        await Promise.all([limits.refund(clientKey), limits.refund(pairKey)]);
        return throttled(byPair.ttlMs);
      }

      const now = clock.now();
      const earlier = (await countAttempt(db, emailKey, now.toISOString(), new Date(now.getTime() - windowMs).toISOString())) - 1;
      const delayMs = loginDelay(earlier, config.loginDelayStepMs, config.loginDelayMaxMs);
      let waitMs = delayMs;
      // This client has an earlier attempt on this account in the window, failed or still under way.
      if (byPair.hits > 1 && delayMs > 0) {
        const turn = await reserveCheck(db, emailKey, now.getTime(), delayMs, config.loginDelayMaxMs);
        if (turn === undefined) {
          await Promise.all([refundAttempt(db, emailKey), limits.refund(clientKey), limits.refund(pairKey)]);
          return throttled(config.loginDelayMaxMs + delayMs);
        }
        waitMs = Math.max(0, turn - now.getTime());
      }

      return {
        status: 'admitted',
        waitMs,
        async succeeded() {
          await limits.refund(clientKey);
          await limits.forget(pairKey);
          await refundAttempt(db, emailKey);
        },
        async abandoned() {
          await limits.refund(clientKey);
          await limits.refund(pairKey);
          await refundAttempt(db, emailKey);
        },
      };
    },
  };
}
