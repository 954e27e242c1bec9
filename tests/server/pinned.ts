// The instant the service's tests pin their clock to, and the settings the seeded template is seeded with, apart
// from the helpers so the run's set-up can seed by them.
import { loadConfig } from '../../server/config';

/** A fixed instant: 21:30 in Dublin on 14 June 2025 (summer time). */
export const PINNED_NOW = new Date('2025-06-14T20:30:00Z');
export const PINNED_TODAY = '2025-06-14';

/** The winter festival's days of the default settings, which the seeded template's seasonal events follow. */
export const TEMPLATE_FESTIVAL = loadConfig({}).settings.festivalDates;
