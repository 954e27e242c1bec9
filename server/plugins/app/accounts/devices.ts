// Device tokens, the standard defence against lock-out: a browser or app shell that gives an account's right
// password is handed a random token (a page of the service's own origin as an HttpOnly cookie, an app shell
// of ALLOWED_ORIGINS in a response header it keeps in the platform's store). Its later logins to that account
// are known: they skip the limits on the client's address, which other people behind the same address
// (a venue's Wi-Fi, a carrier's shared address) can use up, and hash in a lane of their own. A known
// device's own failures are limited, and past that limit it is a client like any other.
//
// The token opens no data and is no session; only its SHA-256 is stored. It is replaced at every sign-in,
// with the accounts it was known for, so a token planted in a browser before its owner signs in is of no use.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_TOKEN_HEADER, isSessionToken, SESSION_TOKEN_BYTES } from '../../../../common/session-token';
import type { Config } from '../../../config';
import { hashToken } from './sessions';

export const DEVICE_COOKIE = 'vorl_device';
/** A device that has not signed in for this long is forgotten. */
export const DEVICE_DAYS = 365;
const DEVICE_MS = DEVICE_DAYS * 24 * 3600_000;

/** The device token a request carries: the shell's header, else the cookie; undefined for anything malformed. */
export function deviceToken(request: FastifyRequest): string | undefined {
  const header = request.headers[DEVICE_TOKEN_HEADER];
  if (header !== undefined) return typeof header === 'string' && isSessionToken(header) ? header : undefined;
  const cookie = request.cookies?.[DEVICE_COOKIE];
  return typeof cookie === 'string' && isSessionToken(cookie) ? cookie : undefined;
}

export interface Devices {
  /** The stored hash of the request's device token when that device signed in to `accountKey` before. */
  knownFor(request: FastifyRequest, accountKey: string): Promise<string | undefined>;
  /** After a right password: the device is known for `accountKey` (and still for the accounts it was known for), under a new token. */
  trust(request: FastifyRequest, reply: FastifyReply, accountKey: string): Promise<void>;
  /** Forgets devices unused for DEVICE_DAYS. */
  sweep(): Promise<void>;
}

export function devices(fastify: FastifyInstance, config: Config): Devices {
  const { db, clock } = fastify;
  const cutoff = () => new Date(clock.now().getTime() - DEVICE_MS).toISOString();
  return {
    async knownFor(request, accountKey) {
      const token = deviceToken(request);
      if (!token) return undefined;
      const hash = hashToken(token);
      const row = await db
        .selectFrom('login_devices')
        .select('token_hash')
        .where('token_hash', '=', hash)
        .where('account_key', '=', accountKey)
        .where('last_used_at', '>', cutoff())
        .executeTakeFirst();
      return row?.token_hash;
    },

    async trust(request, reply, accountKey) {
      const carried = deviceToken(request);
      const token = randomBytes(SESSION_TOKEN_BYTES).toString('base64url');
      const hash = hashToken(token);
      const now = clock.now().toISOString();
      await db.transaction().execute(async (trx) => {
        if (carried) await trx.updateTable('login_devices').set({ token_hash: hash }).where('token_hash', '=', hashToken(carried)).execute();
        await trx
          .insertInto('login_devices')
          .values({ token_hash: hash, account_key: accountKey, created_at: now, last_used_at: now })
          .onConflict((oc) => oc.columns(['token_hash', 'account_key']).doUpdateSet({ last_used_at: now }))
          .execute();
      });
      if (fastify.origins.kind(request) === 'shell') reply.header(DEVICE_TOKEN_HEADER, token);
      else reply.setCookie(DEVICE_COOKIE, token, { httpOnly: true, sameSite: 'lax', path: '/', secure: config.cookieSecure, maxAge: DEVICE_MS / 1000 });
    },

    async sweep() {
      await db.deleteFrom('login_devices').where('last_used_at', '<=', cutoff()).execute();
    },
  };
}
