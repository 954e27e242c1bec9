// Seeds at start-up: content always (topping up the rolling window of days), demo accounts in demo mode.
import fp from 'fastify-plugin';
import type { Config } from '../../config';
import { seed, type SeedSummary } from '../../seed';

declare module 'fastify' {
  interface FastifyInstance {
    seedSummary: SeedSummary;
  }
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const summary = await seed(fastify.db, {
      now: fastify.clock.now(),
      demoMode: opts.config.demoMode,
      demoPassword: opts.config.demoPassword,
      hashPassword: (p) => fastify.accounts.hash(p),
      festival: opts.config.settings.festivalDates,
    });
    fastify.decorate('seedSummary', summary);
  },
  { name: 'seed', dependencies: ['db', 'clock', 'accounts'] },
);
