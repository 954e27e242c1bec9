// The page's Content-Security-Policy, made from the settings: scripts only from the app's own origin, the
// content base (fragments may bring script files) and, with a processor key, the card processor's client;
// connections only to the bases the settings name; no inline script anywhere. The service sends it as a
// header with the page; an app shell served elsewhere puts the same policy into its page at start.
import type { Settings } from './settings';

export type Directives = Record<string, string[]>;

const SANDBOX_KEY_PREFIX = 'pk_sandbox_';

/**
 * A setting's address as a source: undefined for a relative one, which lies on the app's own origin and
 * so under 'self'; only http(s) addresses count, never a scheme such as data: or javascript:. With
 * `keepPath` the source is limited to the address's path (a base ending in "/" admits everything below it).
 */
export function sourceOf(address: string, keepPath = false): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!keepPath) return url.origin;
  // A source expression ends at a space, ";" or ","; inside a path they must be escaped.
  return url.origin + url.pathname.replace(/;/g, '%3B').replace(/,/g, '%2C');
}

function sources(first: string[], addresses: string[], keepPath = false): string[] {
  const out = [...first];
  for (const address of addresses) {
    const source = sourceOf(address, keepPath);
    if (source && !out.includes(source)) out.push(source);
  }
  return out;
}

export interface PolicyOptions {
  /**
   * The page compiles WebAssembly (the door page's QR decoder): 'wasm-unsafe-eval' lets it, and admits no
   * other eval. Only the door page is given it.
   */
  wasm?: boolean;
}

/** Every directive of the policy, for the header (helmet) and for a meta element alike. */
export function contentPolicy(settings: Settings, options: PolicyOptions = {}): Directives {
  const processor = !settings.cardPublishableKey.startsWith(SANDBOX_KEY_PREFIX);
  // The processor's client talks to its API and frames its own pages (the card field, a bank's check).
  const processorSources = processor ? [settings.cardClientUrl, ...settings.cardClientSources.split(/\s+/).filter(Boolean)] : [];
  const services = [settings.serviceBase, settings.contentBase, settings.pushBase, settings.hostedAccountBase];
  const pictures = [
    settings.contentBase,
    settings.serviceBase,
    settings.qrBase,
    settings.staticMapBase,
    settings.tileBase,
    ...Object.values(settings.outsidePictures),
  ];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    scriptSrc: sources(
      ["'self'", ...(options.wasm ? ["'wasm-unsafe-eval'"] : [])],
      [settings.contentBase, ...(processor ? [settings.cardClientUrl] : [])],
      true,
    ),
    // The UI kit sets styles inline; a style cannot run anything.
    styleSrc: sources(["'self'", "'unsafe-inline'"], [settings.contentBase]),
    imgSrc: sources(["'self'", 'data:', 'blob:'], pictures),
    fontSrc: ["'self'", 'data:'],
    connectSrc: sources(["'self'"], processor ? [...services, ...processorSources] : [...services, settings.cardSandboxBase]),
    mediaSrc: sources(["'self'", 'blob:'], [settings.radioStream]),
    frameSrc: sources(["'self'"], processorSources),
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The policy as header text. */
export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${kebab(name)} ${values.join(' ')}`)
    .join('; ');
}
