// How busy a venue is right now, in the words its page and its map popup show. Worked out by the service
// (server/plugins/app/venues/live-status.ts) from the door's admissions; the app only shows the word.

export const LIVE_STATUSES = ['Quiet', 'Busy', 'Very busy'] as const;

export type LiveStatus = (typeof LIVE_STATUSES)[number];

export function isLiveStatus(v: string): v is LiveStatus {
  return (LIVE_STATUSES as readonly string[]).includes(v);
}
