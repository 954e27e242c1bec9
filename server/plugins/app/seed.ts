// Seeds at start-up: content always (topping up the rolling window of days), demo accounts and demo door
// accounts in demo mode.
import fp from 'fastify-plugin';
import type { Config } from '../../config';
import { seed, type SeedSummary } from '../../seed';
import { DEMO_STAFF } from '../../seed/demo';
import { verifyPassword } from './accounts/passwords';
import { removeStaff, staffByEmail } from './staff/staff-repository';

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
    });
    fastify.decorate('seedSummary', summary);

    // Demo staff accounts come and go with demo mode, like the demo users; a changed DEMO_STAFF_PASSWORD
    // replaces the stored hash at the next start. After the content: they name its venues.
    const { demoMode, demoStaffPassword } = opts.config;
    for (const d of DEMO_STAFF) {
      const existing = await staffByEmail(fastify.db, d.email);
      if (!demoMode) {
        if (existing) await removeStaff(fastify.db, existing.id);
      } else if (!existing || existing.role !== d.role || !(await verifyPassword(demoStaffPassword, existing.password_hash))) {
        await fastify.staff.add(d.email, demoStaffPassword, d.role, d.venues);
      }
    }
  },
  { name: 'seed', dependencies: ['db', 'clock', 'accounts', 'staff'] },
);
