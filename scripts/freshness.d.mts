// Types of freshness.mjs, which the start script runs as plain Node.
export function modified(path: string): number | undefined;
export function newestChange(paths: string[]): number;
export function isStale(target: string, sources: string[]): boolean;
