// What a phone that signed in on an earlier run holds: its store, as the app keeps it. Free of the test
// runner, so the benchmarks set up a signed-in phone the same way.

/** Where @capacitor/preferences' web side keeps each key of the phone's store in localStorage. */
export const STORE_PREFIX = 'CapacitorStorage.';

/** The store keys the app writes from element i of the login details, on login and registration alike. */
const STORED_ELEMENTS: ReadonlyArray<[string, number]> = [
  ['savedfirstname', 1],
  ['savedsecondname', 2],
  ['savedid', 0],
  ['savedagestatus', 4],
  ['savedregsignedup', 5],
  ['savedrevsignedup', 6],
  ['savedprojectsignedup', 7],
  ['savedbohemesignedup', 9],
  ['savedlokosignedup', 10],
  ['savedlocation', 11],
  ['savedburzzasignedup', 12],
  ['saveddnasignedup', 13],
  ['savedwristbandsignedup', 14],
  ['savedeyesignedup', 15],
];

/**
 * The phone's store as a sign-in on the screens leaves it. Written here from the stored form rather than
 * taken from the app, so a change to what the app keeps across starts shows up as a failing start.
 */
export function storeAfterSignIn(email: string, details: readonly string[]): Record<string, string> {
  const store: Record<string, string> = { savedemail: email };
  for (const [key, element] of STORED_ELEMENTS) store[key] = details[element]!;
  if (details[8]) store.identity = details[8];
  store.isuserlogged = 'yes';
  return store;
}

/** The browser state of such a phone at `url`: the session cookie and the store, for a context to start from. */
export function signedInState(url: string, session: { name: string; value: string }, store: Record<string, string>) {
  const { hostname, origin } = new URL(url);
  return {
    cookies: [
      {
        ...session,
        domain: hostname,
        path: '/',
        expires: -1,
        httpOnly: true,
        secure: false,
        sameSite: 'Lax' as const,
      },
    ],
    origins: [{ origin, localStorage: Object.entries(store).map(([key, value]) => ({ name: STORE_PREFIX + key, value })) }],
  };
}
