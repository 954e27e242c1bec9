// Age ID checks: a user submits a selfie and a photo of their ID; staff (administrators) review them side by
// side and approve or reject; the approved ID is then the user's to show through a short-lived address.
// Pictures are cleaned and sealed before they are stored, readable only through a logged staff look or, for
// the approved ID, by its owner; the selfie and rejected pictures go with the decision, the approved ID
// after its retention or when the user asks.
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import type { IdPictureKind } from '../../../db/types';
import type { SignedInStaff } from '../staff/staff';
import { cleanPicture, readPictureKey, seal, unseal, type CleanResult } from './id-pictures';
import * as repo from './idcheck-repository';
import { emailKey } from '../accounts/accounts-repository';
import sharp from 'sharp';
import { periodicJob } from '../../../jobs/periodic';

/** The sample card the demo account's approved ID is drawn from (a made-up person), in the content folder. */
const DEMO_ID_SAMPLE = 'idpics/sample-id.svg';

export type SubmitResult =
  | { status: 'submitted' }
  | { status: 'closed' | 'busy' | 'accepted' | 'daily limit' }
  | { status: 'bad picture'; which: IdPictureKind; reason: Exclude<CleanResult, { ok: true }>['reason'] };

export type DecideResult = 'ok' | 'decided' | 'unknown';

export interface IdChecks {
  /** False when the service has no ID picture key: submissions are refused, nothing can be read. */
  readonly open: boolean;
  submit(userId: number, selfie: Buffer, idcard: Buffer): Promise<SubmitResult>;
  queue(): Promise<repo.QueueEntry[]>;
  /** Every staff look at a submission's pictures, oldest first. */
  views(submissionId: number): Promise<Array<{ staffEmail: string; kind: IdPictureKind; viewedAt: string }>>;
  /** A picture of a submission for a staff member's review; every look is logged, whoever takes it. */
  reviewPicture(staff: SignedInStaff, submissionId: number, kind: IdPictureKind): Promise<Buffer | undefined>;
  decide(staff: SignedInStaff, submissionId: number, decision: { verdict: 'accept' } | { verdict: 'reject'; reason: string }): Promise<DecideResult>;
  /** A token for the owner's approved ID, valid for a few minutes; undefined when none is kept. */
  viewToken(userId: number): Promise<string | undefined>;
  /** The approved picture named by `token`, for the signed-in `userId` only. */
  ownPicture(userId: number, token: string): Promise<Buffer | undefined>;
  /** Deletes the user's approved ID at once (they asked, or their account goes). */
  forget(userId: number): Promise<number>;
  /** Deletes approved IDs past their retention. */
  sweep(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    idChecks: IdChecks;
  }
}

export const REVIEWER_ROLE = 'admin';
const SWEEP_EVERY_MS = 60 * 60_000;
const DAY_MS = 86_400_000;

/** The configured key; in demo mode one made once and kept beside the database file (not in it). */
function pictureKey(configured: string | undefined, demoMode: boolean, dataDir: string, inMemory: boolean): Buffer | undefined {
  if (configured) return readPictureKey(configured);
  if (!demoMode) return undefined;
  if (inMemory) return randomBytes(32);
  const file = path.join(dataDir, 'id-picture.key');
  try {
    return readPictureKey(fs.readFileSync(file, 'utf8').trim());
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const key = randomBytes(32);
    fs.writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    return key;
  }
}

export default fp(
  /** `demoApproved`: the demo accounts whose ID is approved, by e-mail. */
  async (fastify, opts: { contentDir: string; demoApproved?: readonly string[] }) => {
    const { db, config } = fastify;
    const c = config.idChecks;
    const key = pictureKey(c.key, config.demoMode, config.dataDir, !config.databaseUrl && config.sqliteFile === ':memory:');
    if (!key) fastify.log.warn('ID_PICTURE_KEY is not set: age ID submissions are closed');
    // The addresses' signing key is derived from the picture key, so it needs no setting of its own.
    const addressKey = key ? Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'vorl id view address', 32)) : undefined;
    const now = () => fastify.clock.now();
    const mac = (text: string) => createHmac('sha256', addressKey!).update(text).digest().subarray(0, 18).toString('base64url');

    const checks: IdChecks = {
      open: key !== undefined,
      async submit(userId, selfieBytes, idcardBytes) {
        if (!key) return { status: 'closed' };
        // Both decoded side by side (sharp works off the event loop).
        const [selfie, idcard] = await Promise.all([cleanPicture(selfieBytes), cleanPicture(idcardBytes)]);
        if (!selfie.ok) return { status: 'bad picture', which: 'selfie', reason: selfie.reason };
        if (!idcard.ok) return { status: 'bad picture', which: 'idcard', reason: idcard.reason };
        const at = now();
        const outcome = await repo.createSubmission(db, userId, at.toISOString(), new Date(at.getTime() - DAY_MS).toISOString(), c.perDay, (id) => [
          { kind: 'selfie', sealed: seal(key, id, 'selfie', selfie.jpeg), width: selfie.width, height: selfie.height },
          { kind: 'idcard', sealed: seal(key, id, 'idcard', idcard.jpeg), width: idcard.width, height: idcard.height },
        ]);
        return outcome.status === 'created' ? { status: 'submitted' } : { status: outcome.status };
      },
      queue: () => repo.queue(db, 100),
      async views(submissionId) {
        return (await repo.viewsOf(db, submissionId)).map((v) => ({ staffEmail: v.staff_email, kind: v.kind, viewedAt: v.viewed_at }));
      },
      async reviewPicture(staff, submissionId, kind) {
        if (!key || staff.role !== REVIEWER_ROLE) return undefined;
        const sub = await repo.submission(db, submissionId);
        if (!sub) return undefined;
        const row = await repo.picture(db, submissionId, kind);
        if (!row) return undefined;
        await repo.logView(db, { staffId: staff.id, staffEmail: staff.email, submissionId, userId: sub.user_id, kind, nowIso: now().toISOString() });
        return unseal(key, submissionId, kind, Buffer.from(row.sealed));
      },
      async decide(staff, submissionId, decision) {
        if (staff.role !== REVIEWER_ROLE) return 'unknown';
        const at = now();
        const sub = await repo.submission(db, submissionId);
        if (!sub) return 'unknown';
        const decided = await repo.decide(
          db,
          submissionId,
          staff.id,
          decision.verdict === 'accept'
            ? { verdict: 'accept', keepUntilIso: new Date(at.getTime() + c.retentionDays * DAY_MS).toISOString() }
            : { verdict: 'reject', reason: decision.reason },
          at.toISOString(),
        );
        if (!decided) return 'decided';
        await fastify.notices.toUser(
          decided.userId,
          decision.verdict === 'accept'
            ? { title: 'Your ID is approved', body: 'Accepted. Your ID is ready to view.' }
            : { title: 'Your ID was not approved', body: `Your Last Request Was Unfortunately Rejected. ${decision.reason}`.trim() },
        );
        return 'ok';
      },
      async viewToken(userId) {
        if (!addressKey) return undefined;
        const pic = await repo.approvedPicture(db, userId);
        if (!pic) return undefined;
        const body = `${userId}.${pic.submission_id}.${now().getTime() + c.viewSeconds * 1000}`;
        return `${body}.${mac(body)}`;
      },
      async ownPicture(userId, token) {
        if (!key || !addressKey) return undefined;
        const m = /^(\d{1,12})\.(\d{1,12})\.(\d{1,15})\.([A-Za-z0-9_-]{24})$/.exec(token);
        if (!m) return undefined;
        const expected = Buffer.from(mac(`${m[1]}.${m[2]}.${m[3]}`));
        if (!timingSafeEqual(expected, Buffer.from(m[4]!))) return undefined;
        if (Number(m[1]) !== userId || Number(m[3]) < now().getTime()) return undefined;
        const pic = await repo.approvedPicture(db, userId);
        if (!pic || pic.submission_id !== Number(m[2])) return undefined;
        return unseal(key, pic.submission_id, 'idcard', Buffer.from(pic.sealed));
      },
      forget: (userId) => repo.deleteApproved(db, { userId }),
      sweep: () => repo.deleteApproved(db, { expiredBeforeIso: now().toISOString() }),
    };
    fastify.decorate('idChecks', checks);

    /** Demo mode: the demo account whose ID is approved has the sample card as its approved picture. */
    async function seedDemoIds() {
      if (!config.demoMode || !key) return;
      for (const email of opts.demoApproved ?? []) {
        const user = await db.selectFrom('users').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst();
        if (!user || (await repo.approvedPicture(db, user.id))) continue;
        const cleaned = await cleanPicture(await sharp(path.join(opts.contentDir, DEMO_ID_SAMPLE), { density: 144 }).png().toBuffer());
        if (!cleaned.ok) throw new Error(`the demo ID sample is ${cleaned.reason}`);
        const at = now();
        await repo.insertApproved(db, user.id, at.toISOString(), new Date(at.getTime() + c.retentionDays * DAY_MS).toISOString(), (id) => ({
          kind: 'idcard',
          sealed: seal(key, id, 'idcard', cleaned.jpeg),
          width: cleaned.width,
          height: cleaned.height,
        }));
      }
    }
    await seedDemoIds();

    periodicJob(fastify, { everyMs: SWEEP_EVERY_MS, run: () => checks.sweep(), failure: 'ID retention sweep failed', first: 'ready, awaited' });
  },
  // After the seed: the demo accounts are there.
  { name: 'idChecks', dependencies: ['db', 'clock', 'notices', 'seed'] },
);
