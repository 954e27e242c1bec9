// The preload the door keeps for a night with no signal: fetched from the service, kept in the phone's
// store, used only on the night it was made for, and read into sets of digests once per preload.
import type { Store } from '../../platform/definitions';
import { nightOf, type CardScheme, type Preload } from '../../pass-payloads';

export const PRELOAD_KEY = 'vorl.door.preload';

/** A preload as kept: what the service sent and when this phone received it. */
export interface KeptPreload {
  preload: Preload;
  /** ISO-8601 UTC, by the phone's clock. */
  fetchedAt: string;
}

/** A kept preload's digests as sets, for look-ups at each scan. */
export interface PreloadSets {
  night: string;
  venues: ReadonlySet<string>;
  /** Digest to the venue (key) of the pass. */
  tickets: ReadonlyMap<string, string>;
  claims: ReadonlyMap<string, string>;
  members: ReadonlyMap<CardScheme, ReadonlySet<string>>;
}

function isPreload(value: unknown): value is Preload {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  const listOf = (v: unknown) => Array.isArray(v) && v.every((x) => x && typeof x === 'object' && typeof (x as { digest?: unknown }).digest === 'string');
  return typeof p.night === 'string' && typeof p.generatedAt === 'string' && Array.isArray(p.venues)
    && listOf(p.tickets) && listOf(p.claims) && listOf(p.members);
}

export class PreloadKeeper {
  private sets: { of: string; sets: PreloadSets } | undefined;

  constructor(private readonly store: Store) {}

  /** Keeps `preload` as received at `now`; throws (keeping the one before) when it is no preload. */
  keep(preload: unknown, now: Date): KeptPreload {
    if (!isPreload(preload)) throw new Error('The service sent no usable list for tonight');
    const kept = { preload, fetchedAt: now.toISOString() };
    this.store.set(PRELOAD_KEY, JSON.stringify(kept));
    this.sets = undefined;
    return kept;
  }

  /** The kept preload, whatever its night; undefined when there is none or what is kept cannot be read. */
  kept(): KeptPreload | undefined {
    const text = this.store.get(PRELOAD_KEY);
    if (text === undefined) return undefined;
    try {
      const kept = JSON.parse(text) as KeptPreload;
      return isPreload(kept?.preload) && typeof kept.fetchedAt === 'string' ? kept : undefined;
    } catch {
      return undefined;
    }
  }

  /** The kept preload when it is for the night of `now`: one of another night says nothing of tonight. */
  tonight(now: Date): KeptPreload | undefined {
    const kept = this.kept();
    return kept && kept.preload.night === nightOf(now) ? kept : undefined;
  }

  /** How long ago (ms) the kept preload was received, or undefined without one. */
  age(now: Date): number | undefined {
    const kept = this.kept();
    return kept ? now.getTime() - Date.parse(kept.fetchedAt) : undefined;
  }

  /** Tonight's preload as sets, or undefined when there is none for tonight. */
  setsFor(now: Date): PreloadSets | undefined {
    const kept = this.tonight(now);
    if (!kept) return undefined;
    const key = `${kept.fetchedAt} ${kept.preload.generatedAt}`;
    if (this.sets?.of !== key) {
      const { preload } = kept;
      const members = new Map<CardScheme, Set<string>>();
      for (const m of preload.members) {
        if (!members.has(m.scheme)) members.set(m.scheme, new Set());
        members.get(m.scheme)!.add(m.digest);
      }
      this.sets = {
        of: key,
        sets: {
          night: preload.night,
          venues: new Set(preload.venues),
          tickets: new Map(preload.tickets.map((t) => [t.digest, t.venue])),
          claims: new Map(preload.claims.map((c) => [c.digest, c.venue])),
          members,
        },
      };
    }
    return this.sets.sets;
  }
}
