// The service suite's time on PostgreSQL beside SQLite's, measured in one run of the same tree: each file's
// two engines' parts run one after the other in the same worker, so the machine's load weighs on both alike.
// Then, with BENCH_SUITE_WHOLE=1, each engine's whole run alone (TEST_DIALECT), one after the other.
// Needs DATABASE_URL. Prints figures only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EngineTimes } from './engine-times';

const GOAL = 1.3;

if (!process.env.DATABASE_URL) {
  console.error('Set DATABASE_URL to a PostgreSQL server the tests may make databases on.');
  process.exit(1);
}

function vitest(env: Record<string, string>, extra: string[] = []): number {
  const started = Date.now();
  // A failing test ends the run with a failure status; its figures are still printed, with the failures named.
  spawnSync('npx', ['vitest', 'run', '--project', 'server', ...extra], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  return (Date.now() - started) / 1000;
}

const load = () => os.loadavg()[0]!.toFixed(1);
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-suite-')), 'times.json');
const loadBefore = load();
const wall = vitest({ ENGINE_TIMES_FILE: out }, ['--reporter=./bench/engine-times.ts']);
const times = JSON.parse(fs.readFileSync(out, 'utf8')) as EngineTimes;
const ratio = times.postgres / times.sqlite;
console.log(`Service suite, both engines in one run (${wall.toFixed(1)} s; load ${loadBefore} before, ${load()} after):`);
console.log(`  SQLite     ${(times.sqlite / 1000).toFixed(1).padStart(7)} s of tests`);
console.log(
  `  PostgreSQL ${(times.postgres / 1000).toFixed(1).padStart(7)} s of tests  ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}, ${ratio <= GOAL ? 'met' : 'not met'})`,
);
if (times.failed.length > 0)
  console.log(`  ${times.failed.length} test(s) failed, so the figures are not the whole suite's:\n    ${times.failed.join('\n    ')}`);
const worst = [...times.files].sort((a, b) => b.postgres - b.sqlite - (a.postgres - a.sqlite)).slice(0, 5);
console.log('  most PostgreSQL time over SQLite:');
for (const f of worst)
  console.log(
    `    ${f.file.padEnd(48)} ${(f.sqlite / 1000).toFixed(1).padStart(6)} s  ${(f.postgres / 1000).toFixed(1).padStart(6)} s  ${(f.postgres / f.sqlite).toFixed(2)}`,
  );

if (process.env.BENCH_SUITE_WHOLE === '1') {
  const sqlite = vitest({ TEST_DIALECT: 'sqlite' });
  const postgres = vitest({ TEST_DIALECT: 'postgres' });
  console.log(
    `Each engine's whole run alone (load ${load()} after): SQLite ${sqlite.toFixed(1)} s, PostgreSQL ${postgres.toFixed(1)} s, ratio ${(postgres / sqlite).toFixed(2)}`,
  );
}
