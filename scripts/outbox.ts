// Prints the latest e-mails of the service's outbox, from the database the service uses (DATA_DIR or
// DATABASE_URL, read as the service reads them). Usage: npm run outbox -- [--to <address>] [--limit <n>] [--json]
import fs from 'node:fs';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/plugins/external/db';
import { latestMessages } from '../server/plugins/app/outbox/outbox-repository';
import type { OutboxMessage } from '../server/db/types';

/**
 * The command line becomes either options or an error text in parseArgs(), and main() then opens
 * the database, reads the messages and prints them as text or JSON. main() returns its exit code
 * instead of exiting: 0 for a list, even an empty one, 1 for a missing database or outbox, 2 for a
 * bad command line. Errors it does not handle end in the last handler, also as 1.
 */
const USAGE = 'Usage: npm run outbox -- [--to <address>] [--limit <1-1000>] [--json]';

interface Options {
  to?: string;
  limit: number;
  json: boolean;
}

/**
 * Stops at the first mistake and returns its text; the caller tells the two results apart by
 * typeof. A repeated option keeps its last value.
 */
function parseArgs(args: string[]): Options | string {
  const o: Options = { limit: 20, json: false };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--json') o.json = true;
    else if (a === '--to' || a === '--limit') {
      // Moves i onto the value, so the loop does not read it as an option next. Past the end of
      // the list this gives undefined.
      const v = args[++i];
      if (v === undefined || v === '') return `${a} needs a value`;
      if (a === '--to') o.to = v;
      else {
        // The pattern is needed beside the range: Number('1e2') is 100 and would pass the range
        // alone. 5000 has four digits but fails the range.
        if (!/^\d{1,4}$/.test(v) || Number(v) < 1 || Number(v) > 1000) return '--limit must be a whole number from 1 to 1000';
        o.limit = Number(v);
      }
    } else return `unknown option ${a}`;
  }
  return o;
}

function state(m: OutboxMessage): string {
  // Tested before last_error, so a message that failed first and went out later reads as sent.
  if (m.sent_at) return `sent by SMTP at ${m.sent_at}`;
  if (m.last_error) return `not sent yet (${m.attempts} attempt(s), last error: ${m.last_error})`;
  return 'in the outbox';
}

function printText(messages: OutboxMessage[], o: Options) {
  if (messages.length === 0) {
    console.log(o.to ? `No messages to ${o.to} in the outbox.` : 'The outbox is empty.');
    return;
  }
  console.log(`The latest ${messages.length} message(s)${o.to ? ` to ${o.to}` : ''}, newest first:\n`);
  for (const m of messages) {
    console.log(`#${m.id}  ${m.created_at}  ${state(m)}`);
    console.log(`To: ${m.to_address}`);
    console.log(`Subject: ${m.subject}\n`);
    console.log(m.body.trimEnd());
    console.log(`\n${'-'.repeat(72)}`);
  }
}

async function main(): Promise<number> {
  const o = parseArgs(process.argv.slice(2));
  if (typeof o === 'string') {
    console.error(`${o}\n${USAGE}`);
    return 2;
  }
  const config = loadConfig();
  if (!config.databaseUrl && !fs.existsSync(config.sqliteFile)) {
    console.error(`No database at ${config.sqliteFile}: set DATA_DIR (or DATABASE_URL) as the service has it.`);
    return 1;
  }
  // Opened outside the try: if this fails there is no db for the finally to destroy.
  const { db } = await openDatabase(config);
  try {
    let messages: OutboxMessage[];
    try {
      messages = await latestMessages(db, { to: o.to, limit: o.limit });
    } catch (err) {
      const what = err instanceof Error ? err.message : String(err);
      // An error naming the table is taken to mean it does not exist yet; others go on to the
      // handler at the end.
      if (!/mail_outbox/.test(what)) throw err;
      console.error('This database has no outbox yet: start the service on it once.');
      return 1;
    }
    if (o.json) {
      // Fixes the JSON's key names apart from the column names, and leaves out attempts and
      // last_error. No messages print as [].
      const out = messages.map((m) => ({
        id: m.id,
        to: m.to_address,
        subject: m.subject,
        text: m.body,
        createdAt: m.created_at,
        sentAt: m.sent_at,
        orderId: m.order_id,
      }));
      console.log(JSON.stringify(out, null, 2));
    } else printText(messages, o);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    // Setting exitCode lets Node finish writing a long list to a pipe, where process.exit() could
    // cut it short.
    process.exitCode = code;
  },
  (err: unknown) => {
    // Only the message: a connection error must not print the database address with its password.
    console.error(`Reading the outbox failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  },
);
