// What a completed sign-in sets going beyond the account itself (the account's passes onto the phone, say).
// The shell names it at start: the account's own code, an area of its own, cannot reach into another area.
import type { Platform } from '../platform/definitions';

type Follower = (platform: Platform) => void;

const followers = new WeakMap<Platform, Follower[]>();

/** Runs `follow` after each sign-in (login or registration) on this phone from now on. */
export function afterSignIn(platform: Platform, follow: Follower): void {
  const list = followers.get(platform) ?? [];
  list.push(follow);
  followers.set(platform, list);
}

/** The account is signed in and its details are stored: everything named with `afterSignIn` runs. */
export function signedIn(platform: Platform): void {
  for (const follow of followers.get(platform) ?? []) follow(platform);
}
