// The stand-in push service: validates what the app's push adapter sends and keeps devices and tags. Each
// device is issued a secret when it registers; reading or changing its tags takes that secret.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import * as repo from './push-repository';
import { linkUser, setWebSubscription } from '../notices/notices-repository';

export const DEVICE_FORM = /^[A-Za-z0-9-]{8,64}$/;
/** Push tokens of the phone platforms are printable ASCII without spaces, well under 1024 characters. */
export const TOKEN_FORM = /^[\x21-\x7e]{1,1024}$/;
export const PUSH_LIMITS = { key: 64, value: 256, appId: 64, platform: 32, secret: 128 } as const;

export interface DeviceDetails {
  appId: string;
  platform: string;
  /** The phone's push token; undefined leaves the stored one. */
  token?: string;
}

/** The device id the app is to use from now on and, when one was issued, the secret it is to keep. */
export interface Registration {
  device: string;
  secret?: string;
}

export type TagResult = 'ok' | 'denied' | 'full';

/** Every new device of the last minute, from all clients together, is counted against this key. */
export const NEW_DEVICES_KEY = 'push:new-devices';

/** The registry took as many new devices this minute as it takes; the app registers again later. */
export class RegistryFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('push registry full for now');
  }
}

export interface Push {
  register(device: string, secret: string | undefined, details: DeviceDetails): Promise<Registration>;
  tag(device: string, secret: string | undefined, key: string, value: string): Promise<TagResult>;
  untag(device: string, secret: string | undefined, key: string): Promise<'ok' | 'denied'>;
  /** Undefined when the device is unknown or the secret is not its own. */
  tags(device: string, secret: string | undefined): Promise<Record<string, string> | undefined>;
  /** Files (or with null, drops) the browser's Web Push subscription of a device whose secret is shown. */
  subscribeWeb(device: string, secret: string | undefined, sub: { endpoint: string; p256dh: string; auth: string } | null): Promise<'ok' | 'denied'>;
  /** The user signed in on the device, whose inbox gets what the device is sent. */
  linkUser(device: string, userId: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

const digest = (secret: string) => createHash('sha256').update(secret).digest();
/** Compared against when the device has no secret, so every refusal costs the same. */
const NO_HASH = Buffer.alloc(32);

/** The secret is random (256 bits), so a fast digest is enough: there is nothing to guess from it. */
export function secretHash(secret: string): string {
  return digest(secret).toString('hex');
}

export function secretMatches(storedHash: string | null, secret: string | undefined): boolean {
  const presented = digest(secret ?? '');
  const stored = storedHash !== null && /^[0-9a-f]{64}$/.test(storedHash) ? Buffer.from(storedHash, 'hex') : NO_HASH;
  const equal = timingSafeEqual(presented, stored);
  return equal && stored !== NO_HASH && secret !== undefined && secret !== '';
}

const newSecret = () => randomBytes(32).toString('base64url');

export default fp(
  async (fastify) => {
    const db = fastify.db;
    const { maxTags, newDevicesPerMinute } = fastify.config.push;
    const now = () => fastify.clock.now().toISOString();

    const owns = async (device: string, secret: string | undefined) => {
      const row = await repo.findDevice(db, device);
      return secretMatches(row?.secret_hash ?? null, secret);
    };

    /** Counts one new device against the minute's total, or refuses it once the minute has taken its share. */
    async function admitNewDevice() {
      const count = await fastify.limits.hit(NEW_DEVICES_KEY, 60_000);
      if (count.hits > newDevicesPerMinute) throw new RegistryFull(Math.max(1, Math.ceil(count.ttlMs / 1000)));
    }

    async function register(device: string, secret: string | undefined, details: DeviceDetails): Promise<Registration> {
      const row = await repo.findDevice(db, device);
      if (row && secretMatches(row.secret_hash, secret)) {
        await repo.updateDevice(db, device, details, now());
        return { device };
      }
      const issued = newSecret();
      // Taking over a device registered before secrets adds no row; every other way here adds one.
      if (row?.secret_hash !== null) await admitNewDevice();
      if (!row && (await repo.insertDevice(db, device, secretHash(issued), details, now()))) return { device, secret: issued };
      // A device registered before secrets existed goes to the first app that registers it again: the phone
      // that has always used the id, once it runs an app that keeps secrets.
      if (row?.secret_hash === null && (await repo.updateDevice(db, device, details, now(), secretHash(issued)))) {
        return { device, secret: issued };
      }
      // The id is someone else's (or this phone lost its secret): a device of its own, so it still gets
      // notices, without reaching the other device's tags or token.
      const fresh = randomUUID();
      if (!(await repo.insertDevice(db, fresh, secretHash(issued), details, now()))) throw new Error('fresh push device id taken');
      return { device: fresh, secret: issued };
    }

    fastify.decorate('push', {
      register,
      async tag(device: string, secret: string | undefined, key: string, value: string) {
        if (!(await owns(device, secret))) return 'denied';
        return (await repo.setTag(db, device, key, value, maxTags, now())) ? 'ok' : 'full';
      },
      async untag(device: string, secret: string | undefined, key: string) {
        if (!(await owns(device, secret))) return 'denied';
        await repo.deleteTag(db, device, key);
        return 'ok';
      },
      async tags(device: string, secret: string | undefined) {
        return (await owns(device, secret)) ? repo.tagsOf(db, device) : undefined;
      },
      async subscribeWeb(device, secret, sub) {
        if (!(await owns(device, secret))) return 'denied';
        await setWebSubscription(db, device, sub, now());
        return 'ok';
      },
      linkUser: (device, userId) => linkUser(db, device, userId),
    } satisfies Push);
  },
  { name: 'push', dependencies: ['db', 'clock', 'limits'] },
);
