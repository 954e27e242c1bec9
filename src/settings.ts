// The app's settings, read at start from /settings.json; a deployment changes that file, not the build.
import { DEFAULT_SETTINGS, parseSettings, type Settings } from '../common/settings';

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
