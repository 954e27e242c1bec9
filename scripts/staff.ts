// Makes door staff, managers of venues and administrators, in the database the service uses (DATA_DIR or
// DATABASE_URL, read as the service reads them). Usage:
//   npm run staff -- add <email> --role door --venue <key> [--venue <key> ...]
//   npm run staff -- add <email> --role manager --venue <key> [--venue <key> ...]
//   npm run staff -- add <email> --role admin
// The password comes from the STAFF_PASSWORD setting or is asked for on the terminal; never from the
// command line, where it would stay in the shell's history and show in the process list. Adding an
// address that exists gives it the new password, role and venues, and ends its sessions.
import fs from 'node:fs';
import readline from 'node:readline';
import { sql } from 'kysely';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/plugins/external/db';
import { hashPassword } from '../server/plugins/app/accounts/passwords';
import { LIMITS } from '../server/plugins/app/accounts/accounts';
import { saveStaff, STAFF_ROLES } from '../server/plugins/app/staff/staff-repository';
import type { StaffRole } from '../server/db/types';

const USAGE = 'Usage: npm run staff -- add <email> --role door|manager|admin [--venue <venue key> ...]  (password: STAFF_PASSWORD or asked)';
/** A door account opens guests' names and admits people: longer than a user's bare minimum. */
export const MIN_STAFF_PASSWORD = 10;

interface AddCommand {
  email: string;
  role: StaffRole;
  venues: string[];
}

/**
 * Said of any argument the command does not take. The argument itself is never printed: a password typed
 * on the command line by mistake would otherwise land on the screen and in logs of the terminal.
 */
const NOT_AN_ARGUMENT =
  "an argument was not understood (not shown, in case it is a password). The password is never taken from the command line: set STAFF_PASSWORD or type it when asked. If a password was typed on the line, choose another: the shell history and npm's debug log keep the command line.";

function parseArgs(args: string[]): AddCommand | string {
  const [command, email, ...rest] = args;
  if (command !== 'add') return command === undefined ? 'name a command' : NOT_AN_ARGUMENT;
  if (email === undefined || email.startsWith('--')) return "add needs the staff member's e-mail address";
  const address = email.trim();
  if (!address.includes('@') || address.length > LIMITS.email) return `the address after add is not an e-mail address. ${NOT_AN_ARGUMENT}`;
  let role: StaffRole | undefined;
  const venues: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (a !== '--role' && a !== '--venue') return NOT_AN_ARGUMENT;
    const v = rest[++i];
    if (v === undefined || v === '' || v.startsWith('--')) return `${a} needs a value`;
    if (a === '--venue') venues.push(v);
    else if ((STAFF_ROLES as readonly string[]).includes(v)) role = v as StaffRole;
    else return `--role must be one of ${STAFF_ROLES.join(', ')}`;
  }
  if (!role) return '--role is needed (door, manager or admin)';
  if (role === 'door' && venues.length === 0) return 'door staff need at least one --venue';
  if (role === 'manager' && venues.length === 0) return 'a manager needs at least one --venue';
  if (role === 'admin' && venues.length > 0) return 'an admin works every venue: leave out --venue';
  return { email: address, role, venues };
}

/** Reads one line from stdin; on a terminal, asks for it and does not echo what is typed. */
function askPassword(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const tty = process.stdin.isTTY === true;
    const rl = readline.createInterface({ input: process.stdin, output: tty ? process.stdout : undefined, terminal: tty });
    if (tty) {
      process.stdout.write('Password for the staff member: ');
      (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    }
    let answered = false;
    rl.once('line', (line) => {
      answered = true;
      if (tty) process.stdout.write('\n');
      rl.close();
      resolve(line);
    });
    rl.once('close', () => {
      if (!answered) resolve(undefined);
    });
  });
}

async function main(): Promise<number> {
  const cmd = parseArgs(process.argv.slice(2));
  if (typeof cmd === 'string') {
    console.error(`${cmd}\n${USAGE}`);
    return 2;
  }
  const config = loadConfig();
  if (!config.databaseUrl && !fs.existsSync(config.sqliteFile)) {
    console.error(`No database at ${config.sqliteFile}: set DATA_DIR (or DATABASE_URL) as the service has it, and start the service on it once.`);
    return 1;
  }
  const password = process.env.STAFF_PASSWORD || (await askPassword());
  if (!password || password.length < MIN_STAFF_PASSWORD || password.length > LIMITS.password) {
    console.error(`The password must be ${MIN_STAFF_PASSWORD} to ${LIMITS.password} characters.`);
    return 2;
  }
  const { db } = await openDatabase(config);
  try {
    try {
      await sql`select 1 from staff where 1 = 0`.execute(db);
    } catch {
      console.error('This database has no staff table yet: start the service on it once.');
      return 1;
    }
    const passwordHash = await hashPassword(password, { N: config.scryptN, r: 8, p: 1 });
    const outcome = await saveStaff(db, { ...cmd, passwordHash, createdAt: new Date().toISOString() });
    if (outcome.status === 'unknown venue') {
      console.error(`No venue has the key ${outcome.venue}; nothing was changed.`);
      return 1;
    }
    const where = cmd.role === 'admin' ? 'every venue' : cmd.venues.join(', ');
    const page = cmd.role === 'door' ? 'the door page, /door/' : 'the console, /console/ (and the door page, /door/)';
    console.log(`${outcome.status === 'added' ? 'Added' : 'Updated'} ${cmd.email} (${cmd.role}, ${where}); they sign in on ${page} on the service.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
