// Password hashing with scrypt; the parameters travel with each hash so the cost can be raised later.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Derives the key of a password; the service runs it on its own hashing workers (see hash-pool.ts). */
export type Deriver = (password: string, salt: Buffer, params: ScryptParams) => Promise<Buffer>;

export const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export function scryptOptions(params: ScryptParams): ScryptOptions {
  // scrypt needs 128 * N * r bytes; Node refuses anything above maxmem (32 MiB by default), so leave headroom.
  return { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 16 * 1024 * 1024 };
}

/** On libuv's thread pool: fine for tools and tests, not for a service that also reads files there. */
export const deriveHere: Deriver = (password, salt, params) =>
  new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, scryptOptions(params), (err, key) => (err ? reject(err) : resolve(key)));
  });

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, params: ScryptParams, derive: Deriver = deriveHere): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function parseHash(stored: string): (ScryptParams & { salt: Buffer; key: Buffer }) | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 22 || r > 64 || p > 16) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { N, r, p, salt, key };
}

/** Constant-time comparison; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string, derive: Deriver = deriveHere): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}
