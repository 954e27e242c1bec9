// The instant the service's tests pin their clock to, apart from the helpers so the run's set-up can seed by it.

/** A fixed instant: 21:30 in Dublin on 14 June 2025 (summer time). */
export const PINNED_NOW = new Date('2025-06-14T20:30:00Z');
export const PINNED_TODAY = '2025-06-14';
