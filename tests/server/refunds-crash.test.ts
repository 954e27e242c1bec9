// The service killed (SIGKILL) at each step of a refund: once it is written down with its tickets marked,
// once the card processor has made it, and once its answer is applied. Started again on the same data, the
// refund is finished on the service's own, exactly once: one refund at the processor, one e-mail, and
// pressing again gives nothing back twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/plugins/app/accounts/passwords';
import { saveStaff } from '../../server/plugins/app/staff/staff-repository';
import { dublinDate } from '../../server/time/dublin';
import { DIALECTS, dropDatabase, freshDatabase } from './helpers';
import { CONFIRM, GOOD_CARD, paymentIdOf, purchaseRecord, RECORD, SECRET_FORM } from './tickets-support';
import { form, START_TIMEOUT_MS, stop, Store, until } from './crash-support';

/**
 * Each test starts the service twice, so it allows two full start-ups and 30 seconds for
 * everything else.
 */
const TEST_TIMEOUT_MS = 2 * START_TIMEOUT_MS + 30_000;
const QUANTITY = 2;
const ADMIN = 'admin.crash@vorl.test';
const ADMIN_PASSWORD = 'an administrator password';

/**
 * `point` is the failpoint name passed to the first start, and `madeBeforeKill` says whether the
 * processor should already hold a refund when the service dies. The cases differ only there and in
 * the status of the refund's own row; the tickets are marked in all of them.
 */
const STEPS = [
  { point: 'refund-requested', what: 'after the refund is written down, before the processor is asked', madeBeforeKill: false },
  { point: 'refund-answered', what: 'after the processor made the refund, before its answer is applied', madeBeforeKill: true },
  { point: 'refund-applied', what: 'after the answer is applied, before the reply', madeBeforeKill: true },
] as const;

for (const dialect of DIALECTS) {
  describe(`the service killed during a refund (${dialect})`, () => {
    // The steps can run side by side because each has its own data directory and, on PostgreSQL,
    // its own database.
    it.concurrent.for(STEPS)('killed $what: restarted, the refund is made once', { timeout: TEST_TIMEOUT_MS }, async (step, { onTestFinished }) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vorl-refund-crash-'));
      const databaseUrl = dialect === 'postgres' ? await freshDatabase() : '';
      const store = new Store(dialect, dataDir, databaseUrl);
      // Registered before the first start, so a test that fails midway is cleaned up too. The
      // processes stop first, because PostgreSQL normally refuses to drop a database that still
      // has connections.
      onTestFinished(async () => {
        await store.stopAll();
        if (databaseUrl) await dropDatabase(databaseUrl);
        rmSync(dataDir, { recursive: true, force: true });
      });

      const first = await store.start({ VORL_FAILPOINTS: step.point });
      const email = 'refund.buyer@mail.test';
      const registered = await form(first, '/vorl/vorlregister.php', {
        firstname: 'Róisín',
        secondname: 'Dunne',
        email,
        password: 'a long enough password',
        location: 'Waterford',
        identity: 'local',
      });
      expect(registered.body).toBe('Works');
      const cookie = registered.cookie.split(';')[0];
      const info = JSON.parse(
        (await form(first, '/vorl/grabbingticketedinfo.php', { eventname: `factory-saturdays-${dublinDate(new Date())}` })).body,
      ) as string[];
      // Price and fee come in whole units, while the totals sent below are in cents for the whole
      // order. A price of 10 and a fee of 1 for two tickets would be sent as 2000, 200 and 2200.
      const [price, fee] = [Number(info[8]), Number(info[9])];
      const secret = (
        await form(
          first,
          '/vorl/buyingaticketprep.php',
          {
            totaltickets: String(price * QUANTITY * 100),
            totalbookingfees: String(fee * QUANTITY * 100),
            totaltopay: String((price + fee) * QUANTITY * 100),
            stripeid: info[19]!,
          },
          cookie,
        )
      ).body;
      expect(secret).toMatch(SECRET_FORM);
      expect((await form(first, CONFIRM, { client_secret: secret, ...GOOD_CARD })).status).toBe(200);
      expect((await form(first, RECORD, purchaseRecord(secret, { emailgiven: email, quantityselected: String(QUANTITY) }), cookie)).body).toBe('recorded');

      // The administrator is written straight into the service's data while it runs. The low
      // scrypt cost (N of 1024) keeps the hashing quick, and the sign-in that follows shows that
      // the service accepts such a hash.
      await store.look(async (db) => {
        const saved = await saveStaff(db, {
          email: ADMIN,
          passwordHash: await hashPassword(ADMIN_PASSWORD, { N: 1024, r: 8, p: 1 }),
          role: 'admin',
          venues: [],
          createdAt: new Date().toISOString(),
        });
        expect(saved.status).toBe('added');
      });
      const signedIn = await form(first, '/vorl/console/login', { email: ADMIN, password: ADMIN_PASSWORD });
      expect(signedIn.body).toContain('Works');
      const staff = signedIn.cookie.split(';')[0];
      const orderId = await store.look(
        async (db) => (await db.selectFrom('ticket_orders').select('id').where('payment_id', '=', paymentIdOf(secret)).executeTakeFirstOrThrow()).id,
      );

      // The press that the service dies in: no answer comes.
      const pressed = form(first, '/vorl/console/money/refund', { order: String(orderId) }, staff).catch(() => undefined);
      // Node sets `signalCode` only when a signal ended the child, so an ordinary exit would not
      // satisfy this wait.
      await until('the service to die at the failpoint', async () => first.child.signalCode !== null, first.output);
      expect(first.child.signalCode).toBe('SIGKILL');
      await pressed;

      // Gathers both sides of the refund, the service's own row and the sandbox processor's, with
      // the marked tickets and the buyer's mail. It reads the store directly, so it also works
      // while the service is down.
      const state = () =>
        store.look(async (db) => ({
          refunds: await db.selectFrom('refunds').select(['status', 'quantity', 'amount_cents']).execute(),
          made: await db.selectFrom('sandbox_refunds').select(['amount_cents', 'status']).execute(),
          marked: (await db.selectFrom('tickets').select('refund_id').where('refund_id', 'is not', null).execute()).length,
          mails: (await db.selectFrom('mail_outbox').select('subject').where('to_address', '=', email).execute()).map((m) => m.subject),
        }));
      const whole = (price + fee) * QUANTITY * 100;
      const down = await state();
      // Written down with its tickets before anything was asked; made at the processor or not, as the step says.
      expect(down.refunds).toEqual([{ status: step.point === 'refund-applied' ? 'succeeded' : 'requested', quantity: QUANTITY, amount_cents: whole }]);
      expect(down.made).toHaveLength(step.madeBeforeKill ? 1 : 0);
      expect(down.marked).toBe(QUANTITY);

      // Started again without the failpoint: its sweep asks the processor under the same key and applies the answer.
      const second = await store.start();
      // In the 'refund-applied' case the row already says succeeded, so this wait ends at once. In
      // the others it ends when the restarted service has settled the refund.
      await until('the refund to be settled', async () => (await state()).refunds[0]?.status === 'succeeded', second.output);
      // The manager presses again, not knowing: nothing more is given back.
      const again = await form(second, '/vorl/console/money/refund', { order: String(orderId) }, staff);
      expect(JSON.parse(again.body)).toMatchObject({ status: 'nothing' });
      // The service is stopped before the last look, so nothing can be added while the final
      // counts are taken.
      await stop(second.child);

      const after = await state();
      expect(after.refunds).toEqual([{ status: 'succeeded', quantity: QUANTITY, amount_cents: whole }]);
      expect(after.made).toEqual([{ amount_cents: whole, status: 'succeeded' }]);
      expect(after.marked).toBe(QUANTITY);
      // The buyer's other mail, such as that for the purchase, is left out by the subject. Exactly
      // one refund mail must remain wherever the kill fell, neither lost with the first process
      // nor sent again by the second.
      expect(after.mails.filter((s) => s.includes('refund'))).toHaveLength(1);
    });
  });
}
