// Types of freshness.mjs, which the start script runs as plain Node.
export function newestChange(paths: string[]): number;
export function isStale(target: string, sources: string[]): boolean;
