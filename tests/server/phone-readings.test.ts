// What the phone makes of the service's answers: its registration check agrees with the service's, and of
// the service's refusals only those written for people are shown to the user as reasons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hasMissingFields, type RegistrationForm } from '../../src/account/account-fields';
import { TransportError } from '../../src/platform/definitions';
import { serviceReason } from '../../src/service/requests';
import { validRegistration } from '../../server/plugins/app/accounts/accounts';
import { CLAIM_TOO_LONG } from '../../server/plugins/app/guestlists/guestlists';
import { buildApp, post, signedInAs } from './helpers';

const GOOD: RegistrationForm = {
  firstname: 'Niamh',
  secondname: 'Byrne',
  email: 'niamh@mail.test',
  password: 'pw',
  location: 'Waterford',
  identity: 'tourist',
};

const at = (length: number) => `${'a'.repeat(length - '@mail.test'.length)}@mail.test`;

const FORMS: Array<[string, Partial<RegistrationForm>]> = [
  ['a complete form', {}],
  ['names with spaces around them', { firstname: ' Niamh ', secondname: '\tByrne' }],
  ['a first name of spaces only', { firstname: '   ' }],
  ['an empty second name', { secondname: '' }],
  ['a second name of a tab', { secondname: '\t' }],
  ['a first name at the limit', { firstname: 'N'.repeat(100) }],
  ['a first name over the limit', { firstname: 'N'.repeat(101) }],
  ['a name at the limit only once trimmed', { secondname: ` ${'B'.repeat(100)}` }],
  ['an address without "@"', { email: 'niamh.mail.test' }],
  ['an address of spaces', { email: '   ' }],
  ['an address with spaces around it', { email: ' spaced@mail.test ' }],
  ['an address at the limit', { email: at(254) }],
  ['an address over the limit', { email: at(255) }],
  ['an empty password', { password: '' }],
  ['a password of one space', { password: ' ', email: 'space@mail.test' }],
  ['a password at the limit', { password: 'p'.repeat(1024), email: 'long@mail.test' }],
  ['a password over the limit', { password: 'p'.repeat(1025) }],
];

// The city and the kind of user come from selectors and are left to the service; the phone shows its
// "Missing" for them as missing fields.
describe('the registration check on the phone', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp('sqlite', { env: { CLIENT_RATE_LIMIT: '1000' } });
  });
  afterAll(async () => app?.close());

  it.each(FORMS)('agrees with the service on %s', async (_, change) => {
    const form = { ...GOOD, ...change };
    const missing = hasMissingFields(form);
    expect(missing).toBe(!validRegistration(form));
    const res = await post(app, '/vorl/vorlregister.php', { ...form });
    expect(res.statusCode).toBe(200);
    // A form the phone lets through is never refused as missing, and one it stops always would be.
    expect(res.body === 'Missing').toBe(missing);
  });
});

/** The failure the phone's transport makes of a refusal: the body is kept only when it is plain text. */
function asFailure(res: LightMyRequestResponse): TransportError {
  const plain = /^text\/plain\s*(;|$)/i.test(String(res.headers['content-type'] ?? ''));
  return new TransportError('status', `answered ${res.statusCode}`, res.statusCode, plain ? res.body : undefined);
}

describe("the service's refusals as the phone reads them", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp('sqlite');
  });
  afterAll(async () => app?.close());

  it('a claim with over-long names carries its reason, which the phone shows as it stands', async () => {
    const { cookie } = await signedInAs(app, 'long@mail.test');
    const res = await post(
      app,
      '/vorl/claimguestlist.php',
      { firstname: 'N'.repeat(101), secondname: 'B', emailaddress: 'long@mail.test', eventid: 'any', demographic: '' },
      { cookie },
    );
    expect(res.statusCode).toBe(400);
    expect(serviceReason(asFailure(res))).toBe(CLAIM_TOO_LONG);
  });

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  it.each([
    ['an unknown path', { method: 'POST', url: '/vorl/nosuchthing.php', headers: form, payload: 'a=1' }],
    ['a path that cannot be decoded', { method: 'GET', url: '/vorl/%E0%A4%A' }],
    ['a body of a type the service does not read', { method: 'POST', url: '/vorl/vorllogin2.php', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }],
    ['a body over the limit', { method: 'POST', url: '/vorl/vorllogin2.php', headers: form, payload: `a=${'x'.repeat(2_000_000)}` }],
    ['a request that is not signed in', { method: 'POST', url: '/vorl/claimguestlist.php', headers: form, payload: 'emailaddress=a%40b.c' }],
    ['a malformed device', { method: 'POST', url: '/vorl/push/tag', headers: form, payload: 'device=%21&key=k&value=v' }],
  ] as const)('%s gets a bare label, never shown as a reason', async (_, request) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toBe('');
    expect(serviceReason(asFailure(res))).toBeUndefined();
  });
});
