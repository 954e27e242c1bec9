// Starts the service: listens and prints where to go. `npm start` (scripts/start.mjs) builds the app and
// compiles this file first; tests run it from its sources.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { loadConfig } from './config';
import app, { createService } from './app';
import { DEMO_ACCOUNTS, DEMO_STAFF } from './seed/demo';

async function main() {
  const config = loadConfig();
  const fastify = createService(config);
  // Unwrapped, so the decorators (db, seedSummary...) are visible on the root instance.
  await fastify.register(fp(app), { config });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      fastify.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await fastify.listen({ port: config.port, host: config.host });
  const port = (fastify.server.address() as { port: number }).port;
  const where = config.databaseUrl ? 'PostgreSQL' : config.sqliteFile;
  const scheme = config.tls ? 'https' : 'http';
  console.log(`\nVORL is running at ${scheme}://localhost:${port}/  (data: ${where}${config.tls ? '; HTTP/2 and HTTP/1.1 over TLS' : ''})`);
  if (!existsSync(join(config.distDir, 'index.html'))) {
    console.log(`No built app in ${config.distDir}: only the service answers; \`npm start\` builds the app first.`);
  }
  console.log(`Seeded events for ${fastify.seedSummary.today} and the next days (${fastify.seedSummary.eventsAdded} added now).`);
  if (config.demoMode) {
    console.log(`Demo accounts (password "${config.demoPassword}", setting DEMO_PASSWORD):`);
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email}  (${a.city})`);
    console.log(
      `Demo staff accounts (password "${config.demoStaffPassword}", setting DEMO_STAFF_PASSWORD; the door page is ${scheme}://localhost:${port}/door/, the console ${scheme}://localhost:${port}/console/):`,
    );
    for (const s of DEMO_STAFF) console.log(`  ${s.email}  (${s.role}, ${s.role === 'admin' ? 'every venue' : `${s.city}: ${s.venues.join(', ')}`})`);
  } else {
    console.log('Demo mode is off: no demo accounts.');
    if (fastify.seedSummary.demoAccountsRemoved > 0) {
      console.log(`Removed ${fastify.seedSummary.demoAccountsRemoved} demo account(s) left from a demo run.`);
    }
  }
}

main().catch((err) => {
  // A setting that is wrong is the operator's to mend: its message says which and how; a stack says nothing more.
  console.error(err instanceof Error && /^Settings? /.test(err.message) ? err.message : err);
  process.exit(1);
});
