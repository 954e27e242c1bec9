// The preload the door keeps for a night with no signal: fetched from the service, kept in the phone's
// store, used only on the night it was made for, and read into sets of digests once per preload.
import type { Store } from '../../platform/definitions';
import { nightOf, type CardScheme, type Preload } from '../../../common/pass-payloads';
import { readStoredJson } from '../../platform/stored-json';

export const PRELOAD_KEY = 'vorl.door.preload';

/** A preload as kept: what the service sent, when this phone received it and for whom. */
export interface KeptPreload {
  preload: Preload;
  /** ISO-8601 UTC, by the phone's clock. */
  fetchedAt: string;
  /**
   * The staff member (email) it was fetched for: it covers their venues only (an admin's, every venue), so
   * it serves no one else who signs in on this phone.
   */
  staff: string;
}

/** Staff emails compared as the service compares them: trimmed, any case. */
export function sameStaff(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** A pass the preload holds: its venue (key) and what it is for, where the preload says. */
export interface Place {
  venue: string;
  label?: string;
}

/** A kept preload's digests as sets, for look-ups at each scan. */
export interface PreloadSets {
  /** The service's id of the preload, sent with each scan judged with it. */
  id: string;
  night: string;
  /** The night's digest key. */
  key: string;
  venues: ReadonlySet<string>;
  /** Digest to the pass's venue and label. */
  tickets: ReadonlyMap<string, Place>;
  /** Digest to the venue (key) of a refunded ticket. */
  refunded: ReadonlyMap<string, string>;
  claims: ReadonlyMap<string, Place>;
  members: ReadonlyMap<CardScheme, ReadonlySet<string>>;
}

function isPreload(value: unknown): value is Preload {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  const listOf = (v: unknown) => Array.isArray(v) && v.every((x) => x && typeof x === 'object' && typeof (x as { digest?: unknown }).digest === 'string');
  return (
    typeof p.id === 'string' &&
    typeof p.key === 'string' &&
    typeof p.night === 'string' &&
    typeof p.generatedAt === 'string' &&
    Array.isArray(p.venues) &&
    listOf(p.tickets) &&
    listOf(p.claims) &&
    listOf(p.members) &&
    (p.labels === undefined || Array.isArray(p.labels)) &&
    (p.refunded === undefined || listOf(p.refunded))
  );
}

export class PreloadKeeper {
  private sets: { of: string; sets: PreloadSets } | undefined;

  constructor(private readonly store: Store) {}

  /** Keeps `preload` as received at `now` for `staff`; throws (keeping the one before) when it is no preload. */
  keep(preload: unknown, now: Date, staff: string): KeptPreload {
    if (!isPreload(preload)) throw new Error('The service sent no usable list for tonight');
    const kept = { preload, fetchedAt: now.toISOString(), staff };
    this.store.set(PRELOAD_KEY, JSON.stringify(kept));
    this.sets = undefined;
    return kept;
  }

  /**
   * The preload kept for `staff`, whatever its night; undefined when there is none, it was fetched for
   * someone else (or kept before preloads named whom they were for), or what is kept cannot be read.
   */
  kept(staff: string | undefined): KeptPreload | undefined {
    const kept = readStoredJson(this.store, PRELOAD_KEY) as KeptPreload | null | undefined;
    return isPreload(kept?.preload) && typeof kept.fetchedAt === 'string' && sameStaff(kept.staff, staff) ? kept : undefined;
  }

  /**
   * The preload kept for `staff` when it is for the night of `now`. One of another night says nothing of
   * tonight, and goes, with its key: the night it was for has ended.
   */
  tonight(now: Date, staff: string | undefined): KeptPreload | undefined {
    const kept = this.kept(staff);
    if (kept && kept.preload.night < nightOf(now)) this.forget();
    return kept && kept.preload.night === nightOf(now) ? kept : undefined;
  }

  /** Drops the kept preload and its key (at sign-out, and when its night has ended). */
  forget(): void {
    this.store.remove(PRELOAD_KEY);
    this.sets = undefined;
  }

  /** Tonight's preload for `staff` as sets, or undefined when there is none for them tonight. */
  setsFor(now: Date, staff: string | undefined): PreloadSets | undefined {
    const kept = this.tonight(now, staff);
    if (!kept) return undefined;
    const key = `${kept.staff} ${kept.fetchedAt} ${kept.preload.generatedAt}`;
    if (this.sets?.of !== key) {
      const { preload } = kept;
      const members = new Map<CardScheme, Set<string>>();
      for (const m of preload.members) {
        if (!members.has(m.scheme)) members.set(m.scheme, new Set());
        members.get(m.scheme)!.add(m.digest);
      }
      const labels = Array.isArray(preload.labels) ? preload.labels : [];
      const place = (p: { venue: string; label?: number }): Place => {
        const label = typeof p.label === 'number' ? labels[p.label] : undefined;
        return typeof label === 'string' ? { venue: p.venue, label } : { venue: p.venue };
      };
      this.sets = {
        of: key,
        sets: {
          id: preload.id,
          night: preload.night,
          key: preload.key,
          venues: new Set(preload.venues),
          tickets: new Map(preload.tickets.map((t) => [t.digest, place(t)])),
          refunded: new Map((preload.refunded ?? []).map((t) => [t.digest, t.venue])),
          claims: new Map(preload.claims.map((c) => [c.digest, place(c)])),
          members,
        },
      };
    }
    return this.sets.sets;
  }
}
