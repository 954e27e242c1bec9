// The only addresses the app hands to the in-app browser: http(s) ones. Anything else a venue or an event
// may carry (javascript:, data:, file:, another app's scheme) would run or open something of its own.

/**
 * The address as the browser would read it, when it is an http or https address; else undefined. A relative
 * address (the settings' own, "/vorl/outside/...") is read against `base`, the page's address by default.
 */
export function webAddress(address: string | null | undefined, base: string | undefined = globalThis.location?.href): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
