// Origins as browsers write them in the Origin header: read by the settings and by the origin checks.
const SPECIAL_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

/**
 * The origin of an address as a browser writes it in Origin, or undefined when it has none. Native shells
 * serve the app from a scheme of their own; the URL standard calls such origins opaque ("null"), but the
 * web view names them scheme://host, and that is what ALLOWED_ORIGINS lists. "null" itself (sandboxed
 * frames, file pages) is never an origin that can be allowed.
 */
export function originOf(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (SPECIAL_SCHEMES.has(url.protocol)) return url.origin;
  if (url.protocol === 'file:' || url.host === '') return undefined;
  return `${url.protocol}//${url.host.toLowerCase()}`;
}
