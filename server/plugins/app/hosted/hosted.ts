// The stand-in hosted user-account service: keeps the address, a password hash and the identity attribute.
import fp from 'fastify-plugin';
import type { Identity } from '../../../db/types';
import { emailKey } from '../accounts/accounts-repository';
import * as repo from './hosted-repository';

export interface Hosted {
  /** Stores the account; a second registration of the same address keeps the first. "" is no identity given. */
  register(email: string, password: string, identity: Identity | ''): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    hosted: Hosted;
  }
}

export default fp(
  async (fastify) => {
    const db = fastify.db;
    fastify.decorate('hosted', {
      async register(email: string, password: string, identity: Identity | '') {
        const key = emailKey(email);
        // Known addresses are answered before hashing, which is the expensive part.
        if (await repo.hasAccount(db, key)) return;
        const passwordHash = await fastify.accounts.hash(password);
        await repo.addAccount(db, {
          email_key: key,
          email: email.trim(),
          password_hash: passwordHash,
          identity,
          created_at: fastify.clock.now().toISOString(),
        });
      },
    });
  },
  { name: 'hosted', dependencies: ['db', 'clock', 'accounts'] },
);
