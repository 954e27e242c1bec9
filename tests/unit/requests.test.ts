// What a failed request tells the user: the service's own reason for a refusal, when it gave one.

import { describe, expect, it } from 'vitest';
import { TransportError, type TransportFailure } from '../../src/platform/definitions';
import { BadReplyError, failureMessage, serviceReason, SESSION_ENDED_MESSAGE, TOO_MANY_MESSAGE, UNREACHABLE_MESSAGE } from '../../src/service/requests';

/**
 * One sentence of printable text, closed by a full stop and under 200 characters, so it passes as
 * a reason. Where a test expects it to be dropped, the failure's kind or status is what decides.
 */
const REASON = 'Sorry, your details are too long for this guest list.';

/**
 * Arguments left out stay undefined, which is how the rows get a body that was not kept or a 429
 * without a wait. The message 'test' is in each failure built here, so a row would fail if that
 * text reached the user.
 */
const failure = (kind: TransportFailure, status?: number, body?: string, retryAfterSeconds?: number) =>
  new TransportError(kind, 'test', status, body, retryAfterSeconds);

describe('failureMessage', () => {
  // A body is shown when, once trimmed, it ends like a sentence, stays on one line and has at most
  // 200 characters: 199 letters and a full stop make 200 and pass, 200 letters and a full stop
  // make 201 and do not. "Bad request." ends properly yet is turned down, so such labels are
  // refused whatever their closing mark. Waits are told in seconds up to 89; 90 s is 1.5 minutes
  // and reads 2, 420 s reads 7, and 0 s is raised to 1.
  it.each([
    ['a 400 with a reason', failure('status', 400, REASON), REASON],
    ['a 404 with a reason', failure('status', 404, 'Sorry, this event is no longer listed.'), 'Sorry, this event is no longer listed.'],
    ['a 409 asking a question', failure('status', 409, 'Did you mean to buy again?'), 'Did you mean to buy again?'],
    ['a reason with spaces and a line end around it', failure('status', 400, `  ${REASON}\n`), REASON],
    ['a reason of exactly 200 characters', failure('status', 400, `${'x'.repeat(199)}.`), `${'x'.repeat(199)}.`],
    ['a 400 "Bad request"', failure('status', 400, 'Bad request'), UNREACHABLE_MESSAGE],
    ['a 400 "Bad request." with a full stop', failure('status', 400, 'Bad request.'), UNREACHABLE_MESSAGE],
    ['a 404 "NOT FOUND!" in capitals', failure('status', 404, 'NOT FOUND!'), UNREACHABLE_MESSAGE],
    ['a 400 "Missing"', failure('status', 400, 'Missing'), UNREACHABLE_MESSAGE],
    ['a 413 "Request too large"', failure('status', 413, 'Request too large'), UNREACHABLE_MESSAGE],
    ['a 415 "Unsupported content type"', failure('status', 415, 'Unsupported content type'), UNREACHABLE_MESSAGE],
    ['a 403 "Forbidden origin"', failure('status', 403, 'Forbidden origin'), UNREACHABLE_MESSAGE],
    ['a label that is no sentence', failure('status', 400, 'Too long for list'), UNREACHABLE_MESSAGE],
    ['a body of spaces', failure('status', 400, '   '), UNREACHABLE_MESSAGE],
    ['a 400 whose body was not kept', failure('status', 400), UNREACHABLE_MESSAGE],
    ['a reason over 200 characters', failure('status', 400, `${'x'.repeat(200)}.`), UNREACHABLE_MESSAGE],
    ['two lines', failure('status', 400, 'Sorry.\nReally sorry.'), UNREACHABLE_MESSAGE],
    ['a control character', failure('status', 400, 'Sorry\u0007, no.'), UNREACHABLE_MESSAGE],
    ['a 500 with a sentence', failure('status', 500, 'Something went wrong.'), UNREACHABLE_MESSAGE],
    ['a 503 with a sentence', failure('status', 503, 'Sorry, we are busy.'), UNREACHABLE_MESSAGE],
    ['a 302 with a sentence', failure('status', 302, 'Moved.'), UNREACHABLE_MESSAGE],
    ['a time-out', failure('timeout'), UNREACHABLE_MESSAGE],
    ['a network failure', failure('network'), UNREACHABLE_MESSAGE],
    ['a 401, whatever its body', failure('status', 401, 'Sorry, you must sign in.'), SESSION_ENDED_MESSAGE],
    ['a 429 that names no wait, whatever its body', failure('status', 429, 'Sorry, slow down.'), TOO_MANY_MESSAGE],
    ['a 429 asking for 5 s', failure('status', 429, 'Too many requests', 5), 'Too many attempts. Please wait 5 seconds and try again.'],
    ['a 429 asking for 1 s', failure('status', 429, undefined, 1), 'Too many attempts. Please wait 1 second and try again.'],
    ['a 429 asking for 0 s', failure('status', 429, undefined, 0), 'Too many attempts. Please wait 1 second and try again.'],
    ['a 429 asking for 89 s', failure('status', 429, undefined, 89), 'Too many attempts. Please wait 89 seconds and try again.'],
    ['a 429 asking for 90 s', failure('status', 429, undefined, 90), 'Too many attempts. Please wait 2 minutes and try again.'],
    ['a 429 asking for 7 minutes', failure('status', 429, undefined, 420), 'Too many attempts. Please wait 7 minutes and try again.'],
    ['a reply that is not JSON', new BadReplyError('x.php', 'reply is not JSON'), UNREACHABLE_MESSAGE],
  ])('%s', (_, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });

  // Asks serviceReason directly, because failureMessage would hide a missing reason behind its
  // general message.
  it('a reason is only ever a 4xx body', () => {
    expect(serviceReason(failure('status', 400, REASON))).toBe(REASON);
    // The body is the same accepted sentence, so the undefined comes from the kind alone; the next
    // check does the same with the status.
    expect(serviceReason(failure('network', undefined, REASON))).toBeUndefined();
    expect(serviceReason(failure('status', 500, REASON))).toBeUndefined();
  });
});
