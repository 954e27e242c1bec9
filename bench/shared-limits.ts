// Limits across instances: one client's logins sent in turn to two instances on one database, the
// logins let through beside the per-client limit. Counted in each process, two instances would let
// twice the limit through (ratio 2.00); counted in the database, once (1.00).

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBenchService } from './service';

const LIMIT = 30;

export async function printSharedLimits(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorl-bench-shared-'));
  // The hash cost is beside the point here; a low one keeps the run short.
  const env = { CLIENT_RATE_LIMIT: String(LIMIT), SCRYPT_N: '1024' };
  const a = await startBenchService({ dataDir, env });
  const b = await startBenchService({ dataDir, env });
  try {
    const sent = 3 * LIMIT;
    const statuses = new Map<number, number>();
    for (let i = 0; i < sent; i++) {
      const res = await fetch(`${(i % 2 ? a : b).url}/vorl/vorllogin2.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.20.30.40' },
        body: new URLSearchParams({ email: `nobody-${i}@mail.test`, password: 'not the password' }),
        signal: AbortSignal.timeout(30_000),
      });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
    const allowed = statuses.get(200) ?? 0;
    console.log("One client's logins across two instances on one database, within one minute");
    console.log(
      `  sent ${sent} in turn to both: ${allowed} answered, ${statuses.get(429) ?? 0} refused with 429;` +
        ` per-client limit ${LIMIT}; ratio allowed / limit ${(allowed / LIMIT).toFixed(2)} (1.00 = shared, 2.00 = one count per instance)`,
    );
  } finally {
    await a.close();
    await b.close();
  }
}

if (process.argv[1]?.endsWith('shared-limits.ts')) {
  printSharedLimits().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
