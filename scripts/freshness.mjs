// Whether a build is older than its sources, by modification times (a pull or checkout touches what it changes).

import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** A file's modification time, or undefined when it is not there. */
export function modified(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The latest modification time among the files and folders given, folders searched through. */
export function newestChange(paths) {
  let newest = 0;
  for (const path of paths) {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) continue;
    newest = Math.max(newest, stat.mtimeMs);
    if (!stat.isDirectory()) continue;
    for (const entry of readdirSync(path, { recursive: true })) newest = Math.max(newest, modified(join(path, String(entry))) ?? 0);
  }
  return newest;
}

/** True when `target` is missing or any of `sources` changed after it was written. */
export function isStale(target, sources) {
  const built = modified(target);
  return built === undefined || newestChange(sources) > built;
}
