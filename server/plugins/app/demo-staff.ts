// The demo staff accounts come and go with demo mode, like the demo users; a changed DEMO_STAFF_PASSWORD
// replaces the stored hash at the next start. A plugin of its own after the seed, whose venues they name:
// hashing a few passwords at full cost takes a while, and each start-up step has its own time limit.
import fp from 'fastify-plugin';
import type { Config } from '../../config';
import { DEMO_STAFF } from '../../seed/demo';
import { verifyPassword } from './accounts/passwords';
import { emailKey } from './accounts/accounts-repository';
import { removeStaff, staffByEmails } from './staff/staff-repository';

export default fp(
  async (fastify, opts: { config: Config }) => {
    const { demoMode, demoStaffPassword } = opts.config;
    const stored = await staffByEmails(
      fastify.db,
      DEMO_STAFF.map((d) => d.email),
    );
    // All at once: each hash takes one of the hashing threads, so the accounts cost about one hash of time.
    await Promise.all(
      DEMO_STAFF.map(async (d) => {
        const existing = stored.get(emailKey(d.email));
        if (!demoMode) {
          if (existing) await removeStaff(fastify.db, existing.id);
        } else if (!existing || existing.role !== d.role || !(await verifyPassword(demoStaffPassword, existing.password_hash))) {
          await fastify.staff.add(d.email, demoStaffPassword, d.role, d.venues);
        }
      }),
    );
  },
  { name: 'demo-staff', dependencies: ['db', 'staff', 'seed'] },
);
