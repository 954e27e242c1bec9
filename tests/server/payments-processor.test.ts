// The real card processor: its REST API (against a fake processor on loopback), its signed notices, and
// the settings that choose it. No request leaves the machine.
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import app, { serverOptions } from '../../server/app';
import { loadConfig } from '../../server/config';
import { createRemoteProcessor } from '../../server/plugins/app/payments/remote';
import { PaymentProcessorError, type PaymentProcessor } from '../../server/plugins/app/payments/processor';
import { PINNED_NOW, post } from './helpers';

const KEY = 'sk_test_51FakeSecretKeyForTestsOnly0123456789';
const WEBHOOK_SECRET = 'whsec_FakeWebhookSecretForTests';
const LIVE_PUBLISHABLE = 'pk_test_TYooMQauvdEDq54NiTphI7jx0123456789abcd';
const NOTICES = '/vorl/payments/notices';
/**
 * Signature times are in whole seconds and are compared with the service's clock, which is pinned,
 * so they are derived from the same instant and not from the real time.
 */
const NOW_S = Math.floor(PINNED_NOW.getTime() / 1000);

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A text answer is sent as HTML and a json one as JSON; 'hang' leaves the request open without an
 * answer.
 */
type Answer = { status: number; json?: unknown; text?: string } | 'hang';

/** A card processor's API on 127.0.0.1 that records each request and answers what the test says. */
class FakeProcessorServer {
  readonly seen: Seen[] = [];
  /**
   * Until a test sets its own answer, a call gets a 500 that says so. The answer is not reset
   * between tests, so each test that depends on one must set it.
   */
  answer: (req: Seen) => Answer = () => ({ status: 500, json: { error: { message: 'no answer set' } } });
  url = '';
  private readonly server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    // The request is recorded only when its body is complete, and before the answer is chosen, so
    // the answer function sees the full request and a hung one is recorded too.
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      this.seen.push(seen);
      const a = this.answer(seen);
      // Nothing is written and the response stays open, so the caller's own time limit has to end
      // the call.
      if (a === 'hang') return;
      res.writeHead(a.status, { 'content-type': a.text !== undefined ? 'text/html' : 'application/json' });
      res.end(a.text ?? JSON.stringify(a.json));
    });
  });
  /**
   * Open connections are tracked so that stop() can cut them; a closed one removes itself.
   */
  private readonly sockets = new Set<Socket>();

  async start() {
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, so url is known only after this. Whoever builds a
    // processor on it must await start() first.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop() {
    // close() calls back only once every connection has ended, so a kept-alive or unanswered one
    // would hold up the end of the tests unless it is cut first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The client secret starts with the payment's own id. That matters to create(), which refuses an
 * answer whose secret belongs to another id.
 */
function intent(id: string, status: string, amount = 810) {
  return { id, object: 'payment_intent', status, amount, currency: 'eur', client_secret: `${id}_secret_Zy9`, metadata: { reference: 'evt' } };
}

/**
 * The refusal of a cancel on a payment that is already past it. It can carry the payment as it now
 * stands or leave it out, and the client has to cope with both.
 */
const unexpectedState = (pi?: unknown) => ({
  status: 400,
  json: {
    error: {
      type: 'invalid_request_error',
      code: 'payment_intent_unexpected_state',
      message: 'This PaymentIntent could not be canceled.',
      ...(pi ? { payment_intent: pi } : {}),
    },
  },
});

/** Every way a call can fail, each with the processor's error class and without the key in its text. */
async function failure(call: Promise<unknown>): Promise<PaymentProcessorError> {
  // A call that succeeds becomes undefined here and then fails the class check, so a test cannot
  // pass because the expected error did not happen.
  const err = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(PaymentProcessorError);
  expect(String((err as Error).message)).not.toContain(KEY);
  return err as PaymentProcessorError;
}

describe("the real processor's API", () => {
  const fake = new FakeProcessorServer();
  let processor: PaymentProcessor;
  beforeAll(async () => {
    await fake.start();
    // The stand-in answers every call of these tests but one, which it never answers; that one has a
    // processor of its own whose short wait is under test. The rest are not held to it: on a loaded machine
    // an answer can take longer than 300 ms to arrive.
    processor = createRemoteProcessor({ apiBase: fake.url, secretKey: KEY, timeoutMs: 30_000 });
  });
  afterAll(() => fake.stop());
  afterEach(() => {
    // The array is emptied in place because the field is readonly; the counts and first entries
    // read in a test are then its own.
    fake.seen.length = 0;
  });

  it('creates a card payment with the amount, currency, description and reference, authorised by the key', async () => {
    fake.answer = () => ({ status: 200, json: intent('pi_3NewOne', 'requires_payment_method') });
    expect(
      await processor.create({ amountCents: 810, currency: 'eur', reference: 'evt_factory&x=1', description: 'Factory Saturdays, 3 x Early Bird' }),
    ).toEqual({ id: 'pi_3NewOne', clientSecret: 'pi_3NewOne_secret_Zy9' });
    expect(fake.seen).toHaveLength(1);
    const [req] = fake.seen;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/v1/payment_intents');
    expect(req!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Decoding the form again shows that the values were escaped: a raw & in the reference would
    // have split off a separate field x with the value 1. The comparison also fixes the order of
    // the fields.
    expect([...new URLSearchParams(req!.body)]).toEqual([
      ['amount', '810'],
      ['currency', 'eur'],
      ['description', 'Factory Saturdays, 3 x Early Bird'],
      ['metadata[reference]', 'evt_factory&x=1'],
      ['payment_method_types[]', 'card'],
    ]);
  });

  it('refunds under the idempotency key with its metadata, and reads a refund back', async () => {
    const refund = { id: 're_3Back', object: 'refund', status: 'pending', amount: 650, payment_intent: 'pi_3Paid', metadata: { vorl_refund: '7' } };
    fake.answer = () => ({ status: 200, json: refund });
    expect(
      await processor.refund({ paymentId: 'pi_3Paid', amountCents: 650, idempotencyKey: 'vorl-refund-pi_3Paid-7', metadata: { vorl_refund: '7' } }),
    ).toEqual({
      id: 're_3Back',
      paymentId: 'pi_3Paid',
      status: 'pending',
      amountCents: 650,
      metadata: { vorl_refund: '7' },
    });
    const [req] = fake.seen;
    // The idempotency key travels as a header, not in the form, so the processor can recognise a
    // repeated refund request and not pay out twice.
    expect([req!.method, req!.url, req!.headers['idempotency-key']]).toEqual(['POST', '/v1/refunds', 'vorl-refund-pi_3Paid-7']);
    expect([...new URLSearchParams(req!.body)]).toEqual([
      ['payment_intent', 'pi_3Paid'],
      ['amount', '650'],
      ['metadata[vorl_refund]', '7'],
    ]);
    // The same refund read later with another outcome: failure_reason in the answer becomes
    // failureReason in the result.
    fake.answer = () => ({ status: 200, json: { ...refund, status: 'failed', failure_reason: 'expired_or_canceled_card' } });
    expect(await processor.retrieveRefund('re_3Back')).toMatchObject({ status: 'failed', failureReason: 'expired_or_canceled_card' });
    expect(fake.seen.at(-1)?.url).toBe('/v1/refunds/re_3Back');
    fake.answer = () => ({ status: 404, json: { error: { message: 'No such refund' } } });
    // A refund the processor does not know is undefined, not an error, as is an id with the wrong
    // form on the next line.
    expect(await processor.retrieveRefund('re_3Gone')).toBeUndefined();
    expect(await processor.retrieveRefund('re_../../x')).toBeUndefined();
    fake.answer = () => ({ status: 400, json: { error: { code: 'charge_already_refunded', message: 'Charge has already been refunded.' } } });
    // A refusal keeps the processor's own code, so a caller can tell an already refunded charge
    // from other failures.
    expect((await failure(processor.refund({ paymentId: 'pi_3Paid', amountCents: 650, idempotencyKey: 'k', metadata: {} }))).code).toBe(
      'charge_already_refunded',
    );
    // A 200 is not enough: a body that does not read as a refund is an error as well.
    fake.answer = () => ({ status: 200, json: { id: 'not a refund' } });
    await failure(processor.refund({ paymentId: 'pi_3Paid', amountCents: 650, idempotencyKey: 'k2', metadata: {} }));
  });

  it('reads a payment back, and answers undefined for one the processor does not know', async () => {
    fake.answer = (req) =>
      req.url === '/v1/payment_intents/pi_3Known'
        ? { status: 200, json: intent('pi_3Known', 'succeeded', 1650) }
        : { status: 404, json: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment_intent' } } };
    expect(await processor.retrieve('pi_3Known')).toEqual({ id: 'pi_3Known', status: 'succeeded', amountCents: 1650, currency: 'eur' });
    expect(await processor.retrieve('pi_3Unknown')).toBeUndefined();
    // The unknown payment was really asked for, so its undefined comes from the 404 and not from a
    // check of the id.
    expect(fake.seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['GET', '/v1/payment_intents/pi_3Known', `Bearer ${KEY}`],
      ['GET', '/v1/payment_intents/pi_3Unknown', `Bearer ${KEY}`],
    ]);
  });

  it('never puts a malformed id into a request path', async () => {
    fake.answer = () => ({ status: 200, json: intent('pi_3Known', 'succeeded') });
    // The ids try path steps, a query string and the prefix of another kind of object. The id is
    // passed to expect as well, so a failure names the one that got through.
    for (const id of ['../customers', 'pi_3/../../v1/charges', 'pi_3?expand=x', '', 'ch_3Known']) {
      expect(await processor.retrieve(id), id).toBeUndefined();
      expect(await processor.cancel(id), id).toBeUndefined();
    }
    expect(fake.seen).toEqual([]);
  });

  it('cancels an open payment, and answers a paid one as succeeded', async () => {
    // Four outcomes by address: cancelled, refused with the payment enclosed, refused without it,
    // and unknown. Only the third needs a second request, the GET that reads the state back.
    fake.answer = (req) => {
      if (req.url === '/v1/payment_intents/pi_3Open/cancel') return { status: 200, json: intent('pi_3Open', 'canceled') };
      if (req.url === '/v1/payment_intents/pi_3Paid/cancel') return unexpectedState(intent('pi_3Paid', 'succeeded'));
      if (req.url === '/v1/payment_intents/pi_3Bare/cancel') return unexpectedState();
      if (req.url === '/v1/payment_intents/pi_3Bare') return { status: 200, json: intent('pi_3Bare', 'succeeded') };
      return { status: 404, json: { error: { code: 'resource_missing', message: 'No such payment_intent' } } };
    };
    // The amount is 810 because intent() uses that when none is given.
    expect(await processor.cancel('pi_3Open')).toEqual({ id: 'pi_3Open', status: 'canceled', amountCents: 810, currency: 'eur' });
    expect(await processor.cancel('pi_3Paid')).toEqual({ id: 'pi_3Paid', status: 'succeeded', amountCents: 810, currency: 'eur' });
    // A refusal without the payment in it: the state is read back.
    expect((await processor.cancel('pi_3Bare'))?.status).toBe('succeeded');
    expect(await processor.cancel('pi_3Gone')).toBeUndefined();
    expect(fake.seen.filter((s) => s.method === 'POST').every((s) => s.headers.authorization === `Bearer ${KEY}`)).toBe(true);
    expect(fake.seen.map((s) => `${s.method} ${s.url}`)).toContain('GET /v1/payment_intents/pi_3Bare');
  });

  it('turns refusals, server errors and answers that are not payments into processor errors', async () => {
    // Each answer is paired with what its error must show. Some have status 200 and still fail: an
    // array, a payment without a client secret, and one whose secret starts with pi_3Other while
    // its id is pi_3X.
    const cases: [Answer, (e: PaymentProcessorError) => void][] = [
      [
        { status: 401, json: { error: { type: 'invalid_request_error', message: 'Invalid API Key provided: sk_test_****6789' } } },
        (e) => expect(e.status).toBe(401),
      ],
      [
        { status: 400, json: { error: { code: 'amount_too_small', message: 'Amount must be at least €0.50 eur' } } },
        (e) => expect(e.code).toBe('amount_too_small'),
      ],
      [{ status: 500, json: { error: { type: 'api_error', message: 'Something went wrong' } } }, (e) => expect(e.status).toBe(500)],
      [{ status: 502, text: '<html>Bad gateway</html>' }, (e) => expect(e.status).toBe(502)],
      [{ status: 200, json: ['not', 'an', 'object'] }, (e) => expect(e.status).toBe(200)],
      [{ status: 200, json: { id: 'pi_3X', status: 'requires_payment_method' } }, (e) => expect(e.message).toMatch(/not a new payment/)],
      [{ status: 200, json: { id: 'pi_3X', client_secret: 'pi_3Other_secret_1' } }, (e) => expect(e.message).toMatch(/not a new payment/)],
    ];
    for (const [answer, check] of cases) {
      fake.answer = () => answer;
      // failure() also checks the error's class and that the key is not in its message, so each
      // case covers that too.
      check(await failure(processor.create({ amountCents: 810, currency: 'eur', reference: 'evt', description: 'd' })));
    }
    // The status is readable, but amount and currency are absent. Such an answer is refused, not
    // passed on with gaps.
    fake.answer = () => ({ status: 200, json: { id: 'pi_3X', status: 'succeeded' } });
    await failure(processor.retrieve('pi_3X'));
    fake.answer = () => ({ status: 503, json: { error: { message: 'busy' } } });
    // Unlike a 404, a 503 says nothing about whether the payment exists, so it must not come back
    // as undefined.
    expect((await failure(processor.retrieve('pi_3X'))).status).toBe(503);
    fake.answer = () => ({ status: 402, json: { error: { code: 'card_declined', message: 'declined' } } });
    // Only the refusal for an unexpected state is read as news of the payment; another refusal of
    // a cancel, such as this 402, stays an error.
    expect((await failure(processor.cancel('pi_3X'))).status).toBe(402);
  });

  it('gives up on a processor that does not answer in time, or cannot be reached', async () => {
    fake.answer = () => 'hang';
    // Has its own limit of 300 ms, which the error message must name. The shared processor would
    // wait 30 seconds.
    const impatient = createRemoteProcessor({ apiBase: fake.url, secretKey: KEY, timeoutMs: 300 });
    // The calls are wrapped in functions so that each starts, with its time limit, only when its
    // turn comes. Started together, a later one could reject before failure() is listening.
    for (const call of [
      () => impatient.create({ amountCents: 810, currency: 'eur', reference: 'evt', description: 'd' }),
      () => impatient.retrieve('pi_3Slow'),
      () => impatient.cancel('pi_3Slow'),
    ]) {
      expect((await failure(call())).message).toMatch(/did not answer within 300 ms/);
    }
    // Listening once and closing again yields a port that was free a moment ago, so a connection
    // to it is refused instead of left waiting.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const nowhere = createRemoteProcessor({ apiBase: `http://127.0.0.1:${port}`, secretKey: KEY, timeoutMs: 2000 });
    expect((await failure(nowhere.retrieve('pi_3X'))).message).toMatch(/could not be reached/);
  });
});

function sign(body: string, t: number, secret = WEBHOOK_SECRET): string {
  // The signed text is the time, a dot and the body: for t = 5 and the body {} it is "5.{}". The
  // time is thereby covered by the signature and cannot be changed on its own.
  return `t=${t},v1=${createHmac('sha256', secret).update(`${t}.${body}`).digest('hex')}`;
}

/**
 * Returns text, not an object, because the signature covers the exact characters that are sent.
 */
function event(type: string, id = 'pi_3Paid') {
  return JSON.stringify({ id: 'evt_1', object: 'event', type, data: { object: { id, object: 'payment_intent', status: 'succeeded' } } });
}

describe('the service on the real processor', () => {
  const fake = new FakeProcessorServer();
  const logLines: string[] = [];
  let service: FastifyInstance;
  // The hook after each test puts a new array here. The handler reads the variable when it is
  // called, so it adds to the current one.
  let calls: string[] = [];
  let failing = false;

  beforeAll(async () => {
    await fake.start();
    const config = loadConfig({
      SCRYPT_N: '1024',
      DEMO_MODE: '0',
      DIST_DIR: '/nonexistent-dist',
      PAYMENT_SECRET_KEY: KEY,
      PAYMENT_WEBHOOK_SECRET: WEBHOOK_SECRET,
      CARD_PUBLISHABLE_KEY: LIVE_PUBLISHABLE,
      PAYMENT_API_BASE: fake.url,
    });
    config.sqliteFile = ':memory:';
    // Collects the log in memory. Together with level trace below, this lets the last test search
    // the most detailed output for secrets.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    service = Fastify({ ...serverOptions(config), logger: { level: 'trace', stream } });
    await service.register(fp(app), { config, now: () => PINNED_NOW });
    await service.register(
      fp(async (f: FastifyInstance) =>
        f.onPaymentSucceeded(async (id) => {
          // The id is noted before the throw, so a failing delivery still shows that the handler
          // was reached.
          calls.push(id);
          if (failing) throw new Error('recording failed');
        }),
      ),
    );
    await service.ready();
  });
  afterAll(async () => {
    await service?.close();
    await fake.stop();
  });
  afterEach(() => {
    calls = [];
    failing = false;
  });

  // The body goes out as the given string, without being serialised again. Leaving the signature
  // undefined omits the header altogether, which is a different case from sending one that is
  // empty.
  function notify(body: string, signature: string | undefined, type = 'application/json') {
    return service.inject({
      method: 'POST',
      url: NOTICES,
      payload: body,
      headers: { 'content-type': type, ...(signature !== undefined ? { 'stripe-signature': signature } : {}) },
    });
  }

  it('creates its payments at the processor and offers no sandbox', async () => {
    fake.answer = () => ({ status: 200, json: intent('pi_3ViaApp', 'requires_payment_method') });
    expect((await service.paymentProcessor.create({ amountCents: 500, currency: 'eur', reference: 'evt', description: 'd' })).id).toBe('pi_3ViaApp');
    expect(fake.seen.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
    // With a real processor there is no sandbox object, and the sandbox's confirm address answers
    // 404 below, even for a client secret that looks right.
    expect(service.paymentSandbox).toBeNull();
    const res = await post(service, '/vorl/sandbox/payments/v1/confirm', {
      client_secret: 'pi_3ViaApp_secret_Zy9',
      number: '4242424242424242',
      exp_month: '12',
      exp_year: '2030',
      cvc: '123',
    });
    expect(res.statusCode).toBe(404);
  });

  it("hands the processor's signed notice of a succeeded payment to the handlers", async () => {
    const body = event('payment_intent.succeeded');
    const res = await notify(body, sign(body, NOW_S));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('OK');
    // The handler has already run when the answer arrives, so a 200 means the payment was handled
    // and not merely received.
    expect(calls).toEqual(['pi_3Paid']);
    // Within the tolerance either side of the clock, and with a second signature from a rolled-over secret.
    for (const signature of [sign(body, NOW_S - 299), sign(body, NOW_S + 299), `${sign(body, NOW_S, 'whsec_old')},v1=${sign(body, NOW_S).split('v1=')[1]}`]) {
      // The last header holds two v1 values, the first made with an old secret and the second with
      // the current one; one match is enough. The other two lie 299 seconds either side of the
      // clock.
      expect((await notify(body, signature)).statusCode, signature).toBe(200);
    }
    // One call from before the loop and three from within it. The same event is handed over each
    // time, so handlers must cope with repeats.
    expect(calls).toHaveLength(4);
    // A charset after the media type must not make the body count as something other than JSON.
    expect((await notify(body, sign(body, NOW_S), 'application/json; charset=utf-8')).statusCode).toBe(200);
  });

  it("hands the processor's signed news of a refund to the refunds, and refuses an unreadable one", async () => {
    const refund = { id: 're_3News', object: 'refund', status: 'succeeded', amount: 650, payment_intent: 'pi_3Paid', metadata: { vorl_refund: '99' } };
    const body = JSON.stringify({ type: 'refund.updated', data: { object: refund } });
    // No refund 99 here: acknowledged (so the processor stops sending it), changing nothing.
    expect((await notify(body, sign(body, NOW_S))).statusCode).toBe(200);
    expect(logLines.join('')).toContain('did not ask for');
    // The signature is right but the status is not one a refund can have, so the refusal comes
    // from reading the body.
    const bad = JSON.stringify({ type: 'refund.updated', data: { object: { ...refund, status: 'melted' } } });
    expect((await notify(bad, sign(bad, NOW_S))).statusCode).toBe(400);
  });

  it('refuses notices with a missing, wrong, tampered or stale signature', async () => {
    const body = event('payment_intent.succeeded');
    // A valid signature for this body and time, from which several cases below are made by
    // changing one thing.
    const good = sign(body, NOW_S);
    // Label, header and body sent. With 299 seconds accepted above and 301 refused here, both ends
    // of the tolerance are covered. Moving the time by one second fails because the time is part
    // of the signed text, and the short case lacks the last two hex digits.
    const cases: [string, string | undefined, string][] = [
      ['no header', undefined, body],
      ['empty header', '', body],
      ['garbled header', 'nonsense', body],
      ['no v1', `t=${NOW_S}`, body],
      ['other secret', sign(body, NOW_S, 'whsec_wrong'), body],
      ['tampered body', good, event('payment_intent.succeeded', 'pi_3Other')],
      ['other time than signed', good.replace(`t=${NOW_S}`, `t=${NOW_S + 1}`), body],
      ['stale', sign(body, NOW_S - 301), body],
      ['from the future', sign(body, NOW_S + 301), body],
      ['v0 only', good.replace('v1=', 'v0='), body],
      ['short signature', good.slice(0, -2), body],
    ];
    for (const [what, signature, sent] of cases) {
      const res = await notify(sent, signature);
      expect(res.statusCode, what).toBe(400);
      // The text is the same for each cause, so the answer does not tell the sender which check
      // failed.
      expect(res.body, what).toBe('Bad signature');
    }
    expect(calls).toEqual([]);
  });

  it('checks the signature against the exact bytes sent, not a re-reading of the JSON', async () => {
    const raw = '{ "type" : "payment_intent.succeeded",\n  "data": {"object": {"id": "\\u0070i_3Spaced"}}, "id": "evt_2" }';
    const reread = JSON.stringify(JSON.parse(raw));
    // The signature fits the rewritten text, not the bytes sent. A service that parsed the body
    // and serialised it again before checking would accept this.
    expect((await notify(raw, sign(reread, NOW_S))).statusCode).toBe(400);
    expect(calls).toEqual([]);
    const res = await notify(raw, sign(raw, NOW_S));
    expect(res.statusCode).toBe(200);
    // Once the true bytes are verified the JSON is parsed as usual, and the escaped id arrives as
    // pi_3Spaced.
    expect(calls).toEqual(['pi_3Spaced']);
  });

  it('acknowledges other events, refuses signed bodies it cannot read, and takes JSON only', async () => {
    // An event of no interest is still answered with 200, because an error would make the
    // processor send it again.
    const other = event('payment_intent.created');
    expect((await notify(other, sign(other, NOW_S))).statusCode).toBe(200);
    // Each body is signed correctly, so the 400 is for its content: broken JSON, an array, an
    // event without data, and a payment id of the wrong form.
    for (const body of ['{broken', '[]', '{"type":"payment_intent.succeeded"}', event('payment_intent.succeeded', '../x')]) {
      const res = await notify(body, sign(body, NOW_S));
      expect(res.statusCode, body).toBe(400);
    }
    const form = 'type=payment_intent.succeeded&id=pi_3Paid';
    // The content type decides here; a correct signature does not help.
    expect((await notify(form, sign(form, NOW_S), 'application/x-www-form-urlencoded')).statusCode).toBe(415);
    // The padding alone is 70 x 1024 = 71,680 characters, which takes an otherwise readable and
    // correctly signed notice over the size limit.
    const big = JSON.stringify({ type: 'payment_intent.succeeded', pad: 'x'.repeat(70 * 1024), data: { object: { id: 'pi_3Big' } } });
    expect((await notify(big, sign(big, NOW_S))).statusCode).toBe(413);
    expect(calls).toEqual([]);
  });

  it('answers 500 when a handler fails, so the processor sends the notice again', async () => {
    failing = true;
    const body = event('payment_intent.succeeded');
    const res = await notify(body, sign(body, NOW_S));
    expect(res.statusCode).toBe(500);
    // The handler's own message, 'recording failed', does not reach the sender.
    expect(res.body).toBe('Server error');
    expect(calls).toEqual(['pi_3Paid']);
  });

  it("keeps both secrets out of the app's settings and out of the log", async () => {
    const settings = (await service.inject('/settings.json')).body;
    // The publishable key is meant for the browser, so it must be there. It also shows that the
    // settings were really served before the secrets are looked for in them.
    expect(settings).toContain(LIVE_PUBLISHABLE);
    fake.answer = () => ({ status: 401, json: { error: { message: 'Invalid API Key provided' } } });
    // The refused key should fail this call. The error is swallowed because only what the attempt
    // leaves in the log matters here.
    await service.paymentProcessor.create({ amountCents: 500, currency: 'eur', reference: 'evt', description: 'd' }).catch(() => undefined);
    const body = event('payment_intent.succeeded');
    // A refused notice is the other likely moment for a secret to be logged, this time the
    // webhook's.
    await notify(body, sign(body, NOW_S, 'whsec_wrong'));
    // Without this check an empty log would pass the search below and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of [KEY, WEBHOOK_SECRET]) {
      expect(settings).not.toContain(secret);
      expect(logLines.join('\n')).not.toContain(secret);
    }
  });
});

describe('payment settings', () => {
  const base = { SCRYPT_N: '1024' };

  it('uses the sandbox by default, with a two-second notice delay', () => {
    expect(loadConfig(base).payments).toEqual({
      secretKey: undefined,
      apiBase: 'https://api.stripe.com',
      webhookSecret: undefined,
      sandboxNoticeDelayMs: 2000,
    });
    // Zero is a real setting and must not be mistaken for a missing one and replaced by 2000.
    expect(loadConfig({ ...base, SANDBOX_NOTICE_DELAY_MS: '0' }).payments.sandboxNoticeDelayMs).toBe(0);
  });

  it('takes the real processor with both of its secrets and a processor publishable key', () => {
    const c = loadConfig({
      ...base,
      PAYMENT_SECRET_KEY: KEY,
      PAYMENT_WEBHOOK_SECRET: WEBHOOK_SECRET,
      CARD_PUBLISHABLE_KEY: LIVE_PUBLISHABLE,
      PAYMENT_API_BASE: 'http://127.0.0.1:9/',
    });
    // The slash at the end of the address is dropped, so that joining it with a path such as
    // /v1/refunds does not give two.
    expect(c.payments).toEqual({ secretKey: KEY, apiBase: 'http://127.0.0.1:9', webhookSecret: WEBHOOK_SECRET, sandboxNoticeDelayMs: 2000 });
    // The settings part goes to the app, so the secret key may stand in payments but not there.
    expect(JSON.stringify(c.settings)).not.toContain(KEY);
  });

  it('refuses to start on settings that do not fit together, saying which', () => {
    // Each environment breaks one rule. The keys must agree in kind: a processor's publishable key
    // needs the secret key, the secret key needs the webhook secret, and a sandbox publishable key
    // does not go with a secret key, whether by default or given.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PAYMENT_SECRET_KEY: KEY, CARD_PUBLISHABLE_KEY: LIVE_PUBLISHABLE }, /PAYMENT_WEBHOOK_SECRET is needed with PAYMENT_SECRET_KEY/],
      [{ CARD_PUBLISHABLE_KEY: LIVE_PUBLISHABLE }, /CARD_PUBLISHABLE_KEY is a processor key but PAYMENT_SECRET_KEY is not set/],
      [{ PAYMENT_SECRET_KEY: KEY, PAYMENT_WEBHOOK_SECRET: WEBHOOK_SECRET }, /PAYMENT_SECRET_KEY is set but CARD_PUBLISHABLE_KEY is a sandbox key/],
      [{ PAYMENT_SECRET_KEY: KEY, PAYMENT_WEBHOOK_SECRET: WEBHOOK_SECRET, CARD_PUBLISHABLE_KEY: 'pk_sandbox_other' }, /CARD_PUBLISHABLE_KEY is a sandbox key/],
      [{ PAYMENT_API_BASE: 'ftp://example.test' }, /PAYMENT_API_BASE must be an http\(s\) address/],
      [{ PAYMENT_API_BASE: 'not a url' }, /PAYMENT_API_BASE/],
      [{ SANDBOX_NOTICE_DELAY_MS: 'soon' }, /SANDBOX_NOTICE_DELAY_MS must be a whole number/],
      [{ SANDBOX_NOTICE_DELAY_MS: '-1' }, /SANDBOX_NOTICE_DELAY_MS/],
    ];
    for (const [env, message] of cases) {
      // loadConfig is called inside a function so that expect can catch what it throws. The
      // environment serves as the label of a failing case.
      expect(() => loadConfig({ ...base, ...env }), JSON.stringify(env)).toThrow(message);
    }
    // A refusal names the setting, never the secret in it.
    let said = '';
    // The message is caught by hand because it is checked for what it must not contain as well. If
    // nothing is thrown, the setting's name is not found and the first check fails.
    try {
      loadConfig({ ...base, PAYMENT_SECRET_KEY: KEY });
    } catch (err) {
      said = String(err);
    }
    expect(said).toMatch(/PAYMENT_SECRET_KEY/);
    expect(said).not.toContain(KEY);
  });
});
