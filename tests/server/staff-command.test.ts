// `npm run staff -- add ...`: makes door staff and administrators in the service's database; the password
// comes from STAFF_PASSWORD or stdin, never from the command line.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, dropDatabase, freshDatabase, post, type Dialect } from './helpers';

interface Run {
  /**
   * Null when the process ended without an exit code, as when the timeout killed it.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command with the service's environment and `input` on stdin; bounded, so a hang fails the test. */
function staffCommand(args: string[], env: Record<string, string>, input = ''): Promise<Run> {
  // Never rejects over a failed run: a non-zero exit is a result that the tests look at.
  return new Promise((resolve) => {
    // The later entries of env win. The empty STAFF_PASSWORD hides one set in the developer's own
    // environment, and a test's env can still set it. SCRYPT_N is kept low so that hashing takes
    // little time. No shell is involved, so the arguments arrive exactly as given.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/staff.ts', ...args],
      { cwd: process.cwd(), env: { ...process.env, STAFF_PASSWORD: '', SCRYPT_N: '1024', ...env }, timeout: 60_000 },
      (err, stdout, stderr) => resolve({ code: err ? (typeof err.code === 'number' ? err.code : null) : 0, stdout, stderr }),
    );
    // Writes the input and closes stdin, so a command that asks for a password gets the end of
    // input instead of waiting for more.
    child.stdin?.end(input);
  });
}

for (const dialect of DIALECTS) {
  describe(`npm run staff (${dialect})`, () => {
    const cleanups: (() => Promise<void> | void)[] = [];
    afterEach(async () => {
      // splice(0) empties the list while handing it over, so no cleanup runs again after the next
      // test; the latest one added runs first.
      for (const c of cleanups.splice(0).reverse()) await c();
    });

    // Gives the command and the app the same database: env is for the command's process, and open
    // starts the service on that store in this one.
    async function store(d: Dialect): Promise<{ env: Record<string, string>; open: () => Promise<FastifyInstance> }> {
      if (d === 'postgres') {
        const url = await freshDatabase();
        cleanups.push(() => dropDatabase(url));
        return { env: { DATABASE_URL: url }, open: () => buildApp(d, { store: url }) };
      }
      const dir = mkdtempSync(join(tmpdir(), 'vorl-staff-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      // The file name has to be the one the command uses inside DATA_DIR, or the app would open a
      // different, empty database. DATABASE_URL is blanked so that an inherited one can't send the
      // command to PostgreSQL.
      return { env: { DATA_DIR: dir, DATABASE_URL: '' }, open: () => buildApp(d, { store: join(dir, 'vorl.sqlite') }) };
    }

    it('adds door staff with the password from STAFF_PASSWORD or stdin, who then sign in at the door', async () => {
      const s = await store(dialect);
      await (await s.open()).close(); // the service made the database once

      // The address is given with capitals and printed back that way, but the sign-in below uses
      // lower case and must still find the account.
      const added = await staffCommand(['add', 'Door@Factory.test', '--role', 'door', '--venue', 'Factory', '--venue', 'Reg'], {
        ...s.env,
        STAFF_PASSWORD: 'from-the-setting',
      });
      expect(added.stderr).toBe('');
      expect(added.code).toBe(0);
      expect(added.stdout).toContain('Added Door@Factory.test (door, Factory, Reg)');
      // No STAFF_PASSWORD here, so the password is read from stdin. Its line break is not part of
      // it: the login below sends the text without one.
      const piped = await staffCommand(['add', 'boss@vorl.test', '--role', 'admin'], s.env, 'typed-on-stdin\n');
      expect(piped.code).toBe(0);
      expect(piped.stdout).toContain('Added boss@vorl.test (admin, every venue)');

      const app = await s.open();
      try {
        // Null stands for an administrator, who has no list of venues to compare; that account is
        // checked by the number of venues instead.
        for (const [email, password, venues] of [
          ['door@factory.test', 'from-the-setting', ['Factory', 'Reg']],
          ['boss@vorl.test', 'typed-on-stdin', null],
        ] as const) {
          const res = await post(app, '/vorl/door/login', { email, password });
          expect(res.statusCode, email).toBe(200);
          // The cookie is passed on by hand, because inject keeps no cookies between requests.
          const cookie = `vorl_staff_session=${res.cookies.find((c) => c.name === 'vorl_staff_session')!.value}`;
          const me = JSON.parse((await app.inject({ url: '/vorl/door/me', headers: { cookie } })).body) as { venues: string[] };
          if (venues) expect(me.venues).toEqual(venues);
          else expect(me.venues.length).toBeGreaterThan(30);
        }
      } finally {
        await app.close();
      }
    });

    it('adds a manager of venues, who signs in on the console', async () => {
      const s = await store(dialect);
      await (await s.open()).close();
      const added = await staffCommand(['add', 'boss@factory.test', '--role', 'manager', '--venue', 'Factory'], {
        ...s.env,
        STAFF_PASSWORD: 'manager-password',
      });
      expect(added.code).toBe(0);
      expect(added.stdout).toContain('Added boss@factory.test (manager, Factory)');
      expect(added.stdout).toContain('/console/');
      const app = await s.open();
      try {
        const res = await post(app, '/vorl/console/login', { email: 'boss@factory.test', password: 'manager-password' });
        expect(res.statusCode).toBe(200);
        const cookie = `vorl_staff_session=${res.cookies.find((c) => c.name === 'vorl_staff_session')!.value}`;
        const me = JSON.parse((await app.inject({ url: '/vorl/console/me', headers: { cookie } })).body) as { role: string; venues: { key: string }[] };
        // toMatchObject ignores further fields, but an array must match in length, so a second
        // venue would fail this.
        expect(me).toMatchObject({ role: 'manager', venues: [{ key: 'Factory' }] });
      } finally {
        await app.close();
      }
    });

    // The last column is the exit code: 2 where the arguments themselves are refused, 1 for the
    // venue key that is well formed but unknown.
    it.each([
      [
        'a password on the command line',
        ['add', 'a@b.test', '--role', 'door', '--venue', 'Factory', '--password', 'secret-secret'],
        'never taken from the command line',
        2,
      ],
      ['no role', ['add', 'a@b.test', '--venue', 'Factory'], '--role is needed', 2],
      ['an unknown role', ['add', 'a@b.test', '--role', 'owner', '--venue', 'Factory'], '--role must be one of door, manager, admin', 2],
      ['a manager without a venue', ['add', 'a@b.test', '--role', 'manager'], 'a manager needs at least one --venue', 2],
      ['door staff without a venue', ['add', 'a@b.test', '--role', 'door'], 'at least one --venue', 2],
      ['an unknown venue', ['add', 'a@b.test', '--role', 'door', '--venue', 'Nowhere'], 'No venue has the key Nowhere', 1],
      ['no address', ['add', '--role', 'door'], 'e-mail address', 2],
    ])('refuses %s and changes nothing', async (_name, args, message, code) => {
      const s = await store(dialect);
      await (await s.open()).close();
      // A password long enough is supplied, so the refusal can only come from the arguments.
      const run = await staffCommand(args, { ...s.env, STAFF_PASSWORD: 'long-enough-password' });
      expect(run.code).toBe(code);
      expect(run.stderr).toContain(message);
      const app = await s.open();
      try {
        // No staff row at all may be left, not even one added before the refusal.
        expect(await app.db.selectFrom('staff').selectAll().execute()).toEqual([]);
      } finally {
        await app.close();
      }
    });

    // Each case puts the same secret in a different place, since a usual error message would
    // repeat the argument it didn't understand.
    it.each([
      ['a mistyped password after the options', ['add', 'a@b.test', '--role', 'door', '--venue', 'Factory', 'hunter2hunter2']],
      ['a password given as an option', ['add', 'a@b.test', '--role', 'door', '--venue', 'Factory', '--hunter2hunter2']],
      ['a password in place of the address', ['add', 'hunter2hunter2', '--role', 'admin']],
      ['a password in place of the command', ['hunter2hunter2', 'a@b.test', '--role', 'admin']],
      ['a password glued to an option', ['add', 'a@b.test', '--role', 'admin', '--password=hunter2hunter2']],
    ])('refuses %s without printing it, and points to STAFF_PASSWORD or the prompt', async (_name, args) => {
      const s = await store(dialect);
      await (await s.open()).close();
      const run = await staffCommand(args, { ...s.env, STAFF_PASSWORD: 'long-enough-password' });
      expect(run.code).toBe(2);
      // Looks for the first part of the secret on both streams, so a shortened copy of it would be
      // caught too.
      expect(run.stdout + run.stderr).not.toContain('hunter2');
      expect(run.stderr).toContain('set STAFF_PASSWORD or type it when asked');
      const app = await s.open();
      try {
        expect(await app.db.selectFrom('staff').selectAll().execute()).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('refuses a short or missing password', async () => {
      const s = await store(dialect);
      await (await s.open()).close();
      // An empty input is a missing password; the other has 5 characters where at least 10 are
      // needed. Both runs use one store, as a refused run adds nobody.
      for (const input of ['', 'short\n']) {
        const run = await staffCommand(['add', 'a@b.test', '--role', 'door', '--venue', 'Factory'], s.env, input);
        expect(run.code).toBe(2);
        expect(run.stderr).toContain('The password must be 10 to');
      }
    });
  });
}
