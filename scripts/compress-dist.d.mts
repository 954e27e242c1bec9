// Types of compress-dist.mjs, which the build runs as plain Node.
export function compressDist(dir: string): { files: number; raw: number; br: number; gz: number };
