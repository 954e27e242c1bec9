// Types of find-chromium.mjs, which plain Node scripts use too.
export function findChromium(): string | undefined;
export function chromiumArgs(): string[];
