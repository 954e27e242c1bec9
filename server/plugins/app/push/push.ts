// The stand-in push service: validates what the app's push adapter sends and keeps devices and tags.
import fp from 'fastify-plugin';
import * as repo from './push-repository';

export const DEVICE_FORM = /^[A-Za-z0-9-]{8,64}$/;
export const PUSH_LIMITS = { key: 64, value: 256, appId: 64, platform: 32 } as const;

export interface Push {
  register(device: string, appId: string, platform: string): Promise<void>;
  tag(device: string, key: string, value: string): Promise<void>;
  untag(device: string, key: string): Promise<void>;
  tags(device: string): Promise<Record<string, string> | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

export default fp(
  async (fastify) => {
    const db = fastify.db;
    const now = () => fastify.clock.now().toISOString();
    fastify.decorate('push', {
      register: (device: string, appId: string, platform: string) => repo.upsertDevice(db, device, appId, platform, now()),
      tag: (device: string, key: string, value: string) => repo.setTag(db, device, key, value, now()),
      untag: (device: string, key: string) => repo.deleteTag(db, device, key, now()),
      tags: (device: string) => repo.tagsOf(db, device),
    });
  },
  { name: 'push', dependencies: ['db', 'clock'] },
);
