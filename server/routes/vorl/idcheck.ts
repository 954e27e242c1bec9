// Age ID endpoints: the app's submission, its approved ID and the short-lived address that shows it, the
// user's request to delete it; and the console's review queue, pictures and decisions (administrators).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { IdPictureKind } from '../../db/types';
import { type SubmitResult } from '../../plugins/app/idcheck/idcheck';
import type { SignedInStaff } from '../../plugins/app/staff/staff';
import { ownOrigin } from '../../plugins/app/origin/origin';
import { field, refuse, route, sendJson, sendText, signedInUser } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';
import { bodySchema, refusal } from './json-bodies';
import { z } from 'zod';

/**
 * The plain-text answers the app gets for a submission. `missing` does triple duty: the form's
 * schema uses it, the scope's error handler gives it for most 4xx failures, and the handler gives
 * it for a refused body. It must stay above the schemas, which read it while the module loads.
 */
export const ID_TEXTS = {
  submitted: 'Submitted',
  missing: 'Please choose a selfie and a photo of your ID.',
  closed: 'ID submissions are not open yet. Please check back later.',
  busy: 'Your last submission is still being processed. Check back in 1-2 days!',
  accepted: 'Your ID is already approved.',
  clientLimit: 'Too many submissions from this connection. Please try again in an hour.',
  dailyLimit: 'You have sent as many submissions as you can today. Please try again tomorrow.',
  tooLarge: (mb: number) => `Each picture must be under ${mb} MB. Please choose a smaller photo.`,
} as const;

/** A picture of the submission: a file of some bytes (what it holds is the ID check's to judge). */
const picture = z.custom<Buffer>((b) => Buffer.isBuffer(b) && b.length > 0, { error: ID_TEXTS.missing });

/** The submission's form: the user's address, as every request of the app's names it, and the two pictures. */
const ID_SUBMISSION = z.object({ email: z.string().optional(), selfie: picture, idcard: picture }, { error: ID_TEXTS.missing });

/**
 * Sentence openings for `badPictureText`. The Record type makes a new picture kind fail to compile
 * until it has words here.
 */
const PICTURE_NAMES: Record<IdPictureKind, string> = { selfie: 'The selfie', idcard: 'The photo of your ID' };

/**
 * Words the refusal for the one picture that failed: `idcard` with `too small` reads "The photo of
 * your ID is too small to read...". Whatever is not a size problem falls through to the last line,
 * which names the accepted formats.
 */
function badPictureText(r: Extract<SubmitResult, { status: 'bad picture' }>): string {
  const what = PICTURE_NAMES[r.which];
  if (r.reason === 'too small') return `${what} is too small to read. Please take a closer, sharper photo.`;
  if (r.reason === 'too large') return `${what} is too large. Please choose a smaller photo.`;
  return `${what} is not a picture we can read. Please choose a JPEG, PNG, WebP or HEIC photo.`;
}

/** The staff member of the request when they may review ID checks; otherwise 401 or 403 sent. */
const reviewer = (fastify: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<SignedInStaff | undefined> =>
  fastify.consoleAccess.require(request, reply, 'idchecks.review');

/**
 * Sets headers only, so it has to run before anything is sent; called early, it covers the 404
 * answers too. The referrer policy matters because the view address carries its token in the path,
 * which a browser could otherwise pass on.
 */
const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store, private').header('referrer-policy', 'no-referrer');

export default async function idCheckRoutes(fastify: FastifyInstance) {
  const c = fastify.config.idChecks;
  // Whole megabytes for the wording only; the limit enforced is `maxBytes` itself. 5,500,000 bytes
  // is about 5.2 and reads as 5, and anything under one megabyte would floor to 0, so it reads as
  // 1.
  const mb = Math.floor(c.maxBytes / (1024 * 1024)) || 1;

  // The child scope also confines the error handler below, so failures on the other routes are not
  // answered with the submission's words.
  await fastify.register(async (scope) => {
    // Pictures come as multipart form data on this route only; every other route keeps its small body limit.
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: c.maxBytes, files: 2, fields: 4, parts: 6, fieldSize: 1024 },
      throwFileSizeLimit: true,
    });
    // Takes what fails before the handler (parsing, size, rate limit) as well as what the handler
    // throws. The 413 and 429 tests must come before the general one, which would turn both into a
    // 400 asking for pictures.
    scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
      request.log.info({ code: err.code }, 'ID submission refused');
      if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return sendText(reply, ID_TEXTS.tooLarge(mb), 413);
      if (err.statusCode === 429) return sendText(reply, ID_TEXTS.clientLimit, 429);
      // An error without a status counts as 500: a malformed form with status 400 is answered with
      // `missing`, while a failed query goes on to be logged in full and answered in general
      // words.
      if ((err.statusCode ?? 500) < 500) return sendText(reply, ID_TEXTS.missing, 400);
      request.log.error({ err }, 'ID submission failed');
      return sendText(reply, 'Something went wrong. Please try again.', 500);
    });
    // This hourly limit is separate from the per-user daily one that `submit` reports.
    // `bodySchema` attaches a validation failure to the request instead of ending it, so the
    // handler must look for it.
    const perHour = { config: { rateLimit: { max: c.clientPerHour, timeWindow: '1 hour' } }, ...bodySchema(ID_SUBMISSION) };
    scope.post(route(ENDPOINTS.idSubmission), perHour, async (request, reply) => {
      const user = await signedInUser(fastify, request, reply);
      if (!user) return reply;
      // Asked after the sign-in, so a signed-out sender hears about that first. The cast below
      // holds only once this check has passed, since a refused body still reaches this point.
      if (refusal(request) !== undefined) return sendText(reply, ID_TEXTS.missing, 400);
      const { selfie, idcard } = request.body as z.output<typeof ID_SUBMISSION>;
      const result = await fastify.idChecks.submit(user.id, selfie, idcard);
      // Nothing follows the switch, so a new status of `submit` needs its own case here to be
      // answered.
      switch (result.status) {
        case 'submitted':
          return sendText(reply, ID_TEXTS.submitted);
        case 'bad picture':
          return sendText(reply, badPictureText(result), 400);
        case 'closed':
          return sendText(reply, ID_TEXTS.closed, 503);
        case 'busy':
          return sendText(reply, ID_TEXTS.busy, 409);
        case 'accepted':
          return sendText(reply, ID_TEXTS.accepted, 409);
        case 'daily limit':
          // The wait is a fixed 86400 seconds, one day, not the time left until another submission
          // is allowed.
          return sendText(reply.header('retry-after', String(24 * 3600)), ID_TEXTS.dailyLimit, 429);
      }
    });
  });

  // Element 0 is the address of the approved ID: on the service, for this user only, for a few minutes.
  fastify.post(route(ENDPOINTS.idPicture), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    noStore(reply);
    const d = await fastify.db.selectFrom('login_details').select('age_status').where('user_id', '=', user.id).executeTakeFirst();
    // A token is asked for only when the status is `accepted`. No row, another status and no token
    // all end in the same empty list.
    const token = d?.age_status === 'accepted' ? await fastify.idChecks.viewToken(user.id) : undefined;
    if (!token) return sendJson(reply, []);
    // The configured address wins and is cut to its origin, so a path in it is dropped. Failing
    // both sources the origin is empty and the app gets a path starting with a slash.
    const origin = fastify.config.publicUrl ? new URL(fastify.config.publicUrl).origin : (ownOrigin(request) ?? '');
    return sendJson(reply, [`${origin}/vorl/idpics/view/${token}`]);
  });

  fastify.get<{ Params: { token: string } }>('/idpics/view/:token', async (request, reply) => {
    noStore(reply);
    const user = await fastify.accounts.sessionUser(request);
    // The token is looked up together with the session's user. Signed out, wrong token and no
    // picture get the same 404, which is why `sessionUser` is used here and not `signedInUser`,
    // which sends its own reply.
    const picture = user ? await fastify.idChecks.ownPicture(user.id, request.params.token) : undefined;
    if (!picture) return sendText(reply, 'Not found', 404);
    return reply.code(200).type('image/jpeg').header('content-disposition', 'inline').send(picture);
  });

  fastify.post(route(ENDPOINTS.idDeletion), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    // Awaited before the reply, so a failed deletion is not confirmed as done.
    await fastify.idChecks.forget(user.id);
    return sendText(reply, 'Deleted');
  });

  fastify.get('/console/idchecks', async (request, reply) => {
    const staff = await reviewer(fastify, request, reply);
    // `reviewer` has answered already; returning the reply tells Fastify so. Each console route
    // here relies on this and must stop at this point.
    if (!staff) return reply;
    noStore(reply);
    return sendJson(reply, { open: fastify.idChecks.open, queue: await fastify.idChecks.queue() });
  });

  fastify.get<{ Params: { id: string } }>('/console/idchecks/:id/views', async (request, reply) => {
    const staff = await reviewer(fastify, request, reply);
    if (!staff) return reply;
    const id = Number(request.params.id);
    // "12" gives 12, while "abc" gives NaN and "1.5" is not whole, so both get 404 without a
    // lookup. Zero and negative numbers pass and are left to the lookup.
    if (!Number.isSafeInteger(id)) return refuse(reply, 404, 'No such submission');
    return sendJson(reply, { views: await fastify.idChecks.views(id) });
  });

  // The fixed `views` path above wins over `:kind` in Fastify's router whatever the order of
  // registration, so it never arrives here as a kind.
  fastify.get<{ Params: { id: string; kind: string } }>('/console/idchecks/:id/:kind', async (request, reply) => {
    const staff = await reviewer(fastify, request, reply);
    if (!staff) return reply;
    noStore(reply);
    const id = Number(request.params.id);
    const kind = request.params.kind;
    if (!Number.isSafeInteger(id) || (kind !== 'selfie' && kind !== 'idcard')) return sendText(reply, 'Not found', 404);
    const picture = await fastify.idChecks.reviewPicture(staff, id, kind);
    if (!picture) return sendText(reply, 'Not found', 404);
    return reply.code(200).type('image/jpeg').send(picture);
  });

  fastify.post<{ Params: { id: string } }>('/console/idchecks/:id/decision', async (request, reply) => {
    const staff = await reviewer(fastify, request, reply);
    if (!staff) return reply;
    const id = Number(request.params.id);
    const verdict = field(request, 'verdict');
    const reason = (field(request, 'reason') ?? '').trim();
    if (!Number.isSafeInteger(id)) return refuse(reply, 404, 'No such submission');
    if (verdict !== 'accept' && verdict !== 'reject') return refuse(reply, 400, 'Approve or reject');
    // The reason was trimmed above, so one of spaces only has length 0 and is refused. It is
    // required for a rejection alone; with an approval, a posted reason is neither checked nor
    // passed on.
    if (verdict === 'reject' && (reason.length === 0 || reason.length > 500)) {
      return refuse(reply, 400, 'Give the user a reason (at most 500 characters)');
    }
    const result = await fastify.idChecks.decide(staff, id, verdict === 'accept' ? { verdict } : { verdict, reason });
    if (result === 'unknown') return refuse(reply, 404, 'No such submission');
    // Another reviewer may decide while this one is still looking at the pictures; the later
    // verdict gets a 409 so the console can tell them.
    if (result === 'decided') return refuse(reply, 409, 'Someone has decided this submission already');
    return sendJson(reply, { status: 'OK' });
  });
}
