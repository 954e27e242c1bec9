// The stand-in hosted user-account service: keeps the address, a password hash and the identity attribute.
import fp from 'fastify-plugin';
import { emailKey } from '../accounts/accounts-repository';

export interface Hosted {
  /** Stores the account; a second registration of the same address keeps the first. */
  register(email: string, password: string, identity: string): Promise<void>;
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
      async register(email: string, password: string, identity: string) {
        const key = emailKey(email);
        const known = await db.selectFrom('hosted_accounts').select('email_key').where('email_key', '=', key).executeTakeFirst();
        if (known) return;
        const passwordHash = await fastify.accounts.hash(password);
        await db
          .insertInto('hosted_accounts')
          .values({ email_key: key, email: email.trim(), password_hash: passwordHash, identity, created_at: fastify.clock.now().toISOString() })
          .onConflict((oc) => oc.column('email_key').doNothing())
          .execute();
      },
    });
  },
  { name: 'hosted', dependencies: ['db', 'clock', 'accounts'] },
);
