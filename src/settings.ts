// Typed settings, read at start from /settings.json; a deployment changes that file, not the build.

export interface Settings {
  /** Base of most endpoints; ends in "/vorl/". */
  serviceBase: string;
  /** Base of fragments, pictures and a few endpoints; ends in "/vorl/". */
  contentBase: string;
  /** Push service app id (8-4-4-4-12 hex). */
  pushAppId: string;
  /** Where the push adapter registers the device and its tags. */
  pushBase: string;
  /** Where the hosted-account adapter registers new accounts. */
  hostedAccountBase: string;
  /** The operator's privacy policy page, opened from registration. */
  privacyPolicyUrl: string;
  /** A request without a reply after this long counts as failed. */
  requestTimeoutMs: number;
  /** Base of the QR image service. */
  qrBase: string;
  /** Card-payment publishable key. */
  cardPublishableKey: string;
  staticMapBase: string;
  staticMapKey: string;
  tileBase: string;
  tileSetId: string;
  tileToken: string;
  radioStream: string;
}

export const DEFAULT_SETTINGS: Settings = {
  serviceBase: '/vorl/',
  contentBase: '/vorl/',
  pushAppId: '5f1c2a7e-3b9d-4e8a-9c41-0d6b7e2f8a13',
  pushBase: '/vorl/push/',
  hostedAccountBase: '/vorl/hosted/',
  privacyPolicyUrl: '/vorl/privacy.html',
  requestTimeoutMs: 20_000,
  qrBase: '/vorl/qr/',
  cardPublishableKey: 'pk_sandbox_vorl',
  staticMapBase: '/vorl/staticmap/',
  staticMapKey: 'sandbox',
  tileBase: '/vorl/tiles/',
  tileSetId: 'streets',
  tileToken: 'sandbox',
  radioStream: '',
};

/** Merges a settings document over the defaults, keeping only known keys of the right type. */
export function parseSettings(raw: unknown): Settings {
  const out: Settings = { ...DEFAULT_SETTINGS };
  if (!raw || typeof raw !== 'object') return out;
  const source = raw as Record<string, unknown>;
  const target = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS) as Array<keyof Settings>) {
    const value = source[key];
    if (typeof value === typeof DEFAULT_SETTINGS[key]) target[key] = value;
  }
  return out;
}

/** Reads /settings.json; a missing or broken file leaves the defaults, which point at the same origin. */
export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<Settings> {
  try {
    const reply = await fetchFn('/settings.json', { cache: 'no-store' });
    if (!reply.ok) return { ...DEFAULT_SETTINGS };
    return parseSettings(await reply.json());
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}
