// Starts the service: builds the app when dist/ has none, then listens and prints where to go.
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { loadConfig } from './config';
import app, { serverOptions } from './app';
import { DEMO_ACCOUNTS } from './seed/demo';

async function buildAppIfMissing(distDir: string): Promise<void> {
  if (fs.existsSync(path.join(distDir, 'index.html'))) return;
  console.log('No built app in %s: building it with vite ...', distDir);
  try {
    const { build } = await import('vite');
    await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: distDir } });
  } catch (err) {
    // The service still answers the app's requests; only the pages are missing until a build succeeds.
    console.error('Building the app failed (%s); serving the service without it.', err instanceof Error ? err.message : String(err));
  }
}

async function main() {
  const config = loadConfig();
  await buildAppIfMissing(config.distDir);
  const fastify = Fastify(serverOptions(config));
  // Unwrapped, so the decorators (db, seedSummary...) are visible on the root instance.
  await fastify.register(fp(app), { config });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      fastify.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
  await fastify.listen({ port: config.port, host: config.host });
  const port = (fastify.server.address() as { port: number }).port;
  const where = config.databaseUrl ? 'PostgreSQL' : config.sqliteFile;
  console.log(`\nVORL is running at http://localhost:${port}/  (data: ${where})`);
  console.log(`Seeded events for ${fastify.seedSummary.today} and the next days (${fastify.seedSummary.eventsAdded} added now).`);
  if (config.demoMode) {
    console.log(`Demo accounts (password "${config.demoPassword}", setting DEMO_PASSWORD):`);
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email}  (${a.city})`);
  } else {
    console.log('Demo mode is off: no demo accounts.');
    if (fastify.seedSummary.demoAccountsRemoved > 0) {
      console.log(`Removed ${fastify.seedSummary.demoAccountsRemoved} demo account(s) left from a demo run.`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
