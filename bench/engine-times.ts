// A test reporter that sums, per file and in all, the time each database engine's part of the service suite
// took in one run: a describe named "... (sqlite)" or "... (postgres)" counts with its hooks and tests. Both
// engines' parts of a file run one after the other in the same worker, so the machine's load weighs on both
// alike. Used by bench/service-suite.ts; ENGINE_TIMES_FILE names where the figures go as JSON.
import fs from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

type Engine = 'sqlite' | 'postgres';
interface Task {
  name: string;
  type: string;
  tasks?: Task[];
  result?: { duration?: number };
}

export interface EngineTimes {
  files: { file: string; sqlite: number; postgres: number }[];
  sqlite: number;
  postgres: number;
  /** The tests that failed, by file and name: a run with failures measures less than the suite. */
  failed: string[];
}

function engineOf(name: string): Engine | undefined {
  const m = /\((sqlite|postgres)\)/.exec(name);
  return m ? (m[1] as Engine) : undefined;
}

/** The outermost suites named for an engine, with their durations. */
function add(task: Task, into: Record<Engine, number>): void {
  const engine = task.type === 'suite' ? engineOf(task.name) : undefined;
  if (engine) into[engine] += task.result?.duration ?? 0;
  else for (const child of task.tasks ?? []) add(child, into);
}

export default class EngineTimesReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const times: EngineTimes = { files: [], sqlite: 0, postgres: 0, failed: [] };
    for (const module of modules) {
      for (const test of module.children.allTests()) if (test.result().state === 'failed') times.failed.push(`${module.moduleId}: ${test.fullName}`);
      const sums = { sqlite: 0, postgres: 0 };
      // The run's raw tasks carry each suite's duration with its hooks; the reporter API gives tests' alone.
      add((module as unknown as { task: Task }).task, sums);
      if (sums.sqlite === 0 && sums.postgres === 0) continue;
      times.files.push({ file: module.moduleId.replace(`${process.cwd()}/`, ''), ...sums });
      times.sqlite += sums.sqlite;
      times.postgres += sums.postgres;
    }
    const out = process.env.ENGINE_TIMES_FILE;
    if (out) fs.writeFileSync(out, JSON.stringify(times, null, 2));
  }
}
