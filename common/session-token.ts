// The session token's rules, one for the service that hands tokens out and the app shell that carries them: a
// token is 32 random bytes in base64url (43 characters, no padding). A page of the service's own origin keeps
// it as an HttpOnly cookie no script reads; an app shell on another origin, whose web view drops third-party
// cookies, is handed it in a response header and sends it back as "Authorization: Bearer".

/** The random bytes a session token is made of. */
export const SESSION_TOKEN_BYTES = 32;

/** What a session token looks like; anything else is no token of the service's, and is never looked up. */
export const SESSION_TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The response header that hands an app shell its session token at sign-in and registration. */
export const SESSION_TOKEN_HEADER = 'x-vorl-session';

export function isSessionToken(value: string): boolean {
  return SESSION_TOKEN_FORM.test(value);
}

/**
 * The header that hands an app shell its device token at a successful sign-in, and that the shell sends back
 * with its logins (a page of the service's own origin keeps it as an HttpOnly cookie instead). A device token
 * has the session token's form; it opens no data and only tells the login limits this device signed in before.
 */
export const DEVICE_TOKEN_HEADER = 'x-vorl-device';
