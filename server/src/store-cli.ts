/*
 * Runs one store command per process and prints its outcome as a line of JSON on stdout, with log
 * lines kept to stderr. The arguments are parsed and the settings loaded first; version
 * publishing, code lookup and the data commands then return before a database is opened here. The
 * remaining commands share one database handle and one push queue. Their cleanup is only stored in
 * `afterOutput`, so the result is printed before the process waits for pushes. An error thrown on
 * the way becomes a JSON error and exit code 1.
 */
import { actor, toolLogLine } from './logging.js';
import { parseCommandLine, takeArgs } from './cli-args.js';
import { openDatabase } from './db.js';
import { loadSettings } from './settings.js';
import { parsePaise } from './money.js';
import { readLastOutboxCode, type SenderLog } from './senders.js';
import { createPushQueue } from './push-queue.js';
import * as riders from './data/riders.js';
import { testPush } from './store-test-push.js';
import {
  addRider,
  addStore,
  approveRider,
  assignOrder,
  closeWeek,
  orderSummary,
  publishVersion,
  rejectRider,
  riderPosition,
  StoreError,
} from './store-ops.js';
import { CASH_COMMANDS, CASH_OPTIONS, CASH_USAGE } from './store-cash.js';
import { DATA_COMMANDS, DATA_OPTIONS, DATA_USAGE } from './store-data.js';
import { loadKeyring, activateDataKeys } from './data-keys.js';

const USAGE = `npm run store -- <command>
  add-store --name N
  add-rider --mobile M --name N --password P --store N [--pending]
  approve --mobile M
  reject --mobile M --reason R
  assign --mobile M [--cod AMOUNT | --prepaid] [--items K]
  close-week --mobile M [--week YYYY-MM-DD] [--paid --utr U]
  publish-version V [--dev]
  otp --mobile M
  order --identifier X
  position --mobile M
  test-push --mobile M
${CASH_USAGE}
${DATA_USAGE}`;

/**
 * Flags of all commands share one table, so a flag has the same type whichever command uses it.
 * The spreads come last: a name repeated in them would replace the entry above.
 */
const OPTIONS = {
  name: { type: 'string' },
  mobile: { type: 'string' },
  password: { type: 'string' },
  store: { type: 'string' },
  pending: { type: 'boolean' },
  reason: { type: 'string' },
  cod: { type: 'string' },
  prepaid: { type: 'boolean' },
  items: { type: 'string' },
  week: { type: 'string' },
  paid: { type: 'boolean' },
  utr: { type: 'string' },
  dev: { type: 'boolean' },
  identifier: { type: 'string' },
  ...CASH_OPTIONS,
  ...DATA_OPTIONS,
} as const;

/** Sender lines go to stderr so that stdout holds only the JSON results. */
const log: SenderLog = {
  info(details, text) {
    process.stderr.write(toolLogLine('info', details, text));
  },
  warn(details, text) {
    process.stderr.write(toolLogLine('warn', details, text));
  },
};

/** Runs once the result is printed: queued pushes go out (within a few seconds), then the database closes. */
const afterOutput: { run?: () => Promise<void> } = {};

/**
 * An empty value counts as missing, so `--name ""` is refused like an absent flag. The usage text
 * follows a line break, which keeps it out of the logged reason: the log takes the first line
 * alone.
 */
function need(value: string | undefined, flag: string): string {
  if (value === undefined || value === '') throw new StoreError(`${flag} is required.\n${USAGE}`);
  return value;
}

async function run(argv: string[]): Promise<unknown> {
  const line = parseCommandLine(argv, OPTIONS);
  const { command, values } = line;
  // The version is a positional argument, so publish-version asks for one; the other commands ask
  // for none.
  const [version] = takeArgs(line, command === 'publish-version' ? 1 : 0);
  const settings = loadSettings();
  if (command === 'publish-version') {
    return publishVersion(settings.dataDir, need(version, 'the version'), values.dev ?? false);
  }
  if (command === 'otp') {
    const mobile = need(values.mobile, '--mobile');
    const otp = readLastOutboxCode(settings.dataDir, mobile);
    if (otp === null) throw new StoreError(`No code was sent to ${mobile}.`);
    return { otp };
  }
  // `Object.hasOwn` keeps inherited names out: a plain lookup of `toString` would find a function
  // on the prototype and call it as a command.
  if (command !== undefined && Object.hasOwn(DATA_COMMANDS, command)) return await DATA_COMMANDS[command](settings, values);
  // The keys are activated before the database is opened, so the commands below run with them in
  // place.
  activateDataKeys(loadKeyring(settings).keyring);
  const db = await openDatabase(settings);
  const pushes = createPushQueue({
    sender: settings.pushSender,
    log,
    onInvalidToken: async (riderId, token) => {
      await riders.clearVoidPushToken(db, riderId, token);
    },
  });
  try {
    switch (command) {
      case 'add-store':
        return { store: await addStore(db, settings, need(values.name, '--name')) };
      case 'add-rider':
        return {
          rider: await addRider(db, settings, {
            mobile: need(values.mobile, '--mobile'),
            name: need(values.name, '--name'),
            password: need(values.password, '--password'),
            store: need(values.store, '--store'),
            pending: values.pending ?? false,
          }),
        };
      case 'approve':
        return { rider: await approveRider(db, settings, pushes, need(values.mobile, '--mobile')) };
      case 'reject':
        return { rider: await rejectRider(db, settings, pushes, need(values.mobile, '--mobile'), need(values.reason, '--reason')) };
      case 'assign': {
        // With neither flag `codPaise` stays null, which is the same request as --prepaid.
        if (values.cod !== undefined && values.prepaid) throw new StoreError('Use --cod AMOUNT or --prepaid, not both.');
        let codPaise: number | null = null;
        if (values.cod !== undefined) {
          codPaise = parsePaise(values.cod);
          // Null must stop here: passed on, it would mean a prepaid order instead of a mistyped
          // amount.
          if (codPaise === null) throw new StoreError('--cod takes an amount in rupees, such as 450 or 450.50.');
        }
        let items: number | undefined;
        if (values.items !== undefined) {
          // Refuses `2.5`, `-1` and `1e2`. 0 and 999 pass this test and are refused by the 1 to 50
          // range in `createAssignedOrder`.
          if (!/^\d{1,3}$/.test(values.items)) throw new StoreError('--items takes a whole number.');
          items = Number(values.items);
        }
        return { order: await assignOrder(db, settings, pushes, { mobile: need(values.mobile, '--mobile'), codPaise, items }) };
      }
      case 'close-week':
        return {
          payout: await closeWeek(db, settings, {
            mobile: need(values.mobile, '--mobile'),
            week: values.week,
            paid: values.paid ?? false,
            utr: values.utr,
          }),
        };
      case 'order':
        return { order: await orderSummary(db, need(values.identifier, '--identifier')) };
      case 'position':
        return { position: await riderPosition(db, need(values.mobile, '--mobile')) };
      case 'test-push':
        return { push: await testPush(db, settings.pushSender, log, need(values.mobile, '--mobile')) };
      default:
        // Cash commands are looked up last, so a name handled by a case above would win over the
        // same name there.
        if (command !== undefined && Object.hasOwn(CASH_COMMANDS, command)) return await CASH_COMMANDS[command](db, settings, values);
        throw new StoreError(command ? `Unknown command ${JSON.stringify(command)}.\n${USAGE}` : USAGE);
    }
  } finally {
    // Set after success and failure alike, so a refused command also closes its database. Nothing
    // is drained here; the bottom of the script calls this after printing.
    afterOutput.run = async () => {
      // Longer than the server's drain: a store action is worth a slow push service's answer (its calls time out at 10 s).
      await pushes.drain(12_000);
      // Closed after the drain, because an invalid token found while sending is still cleared
      // through this handle.
      await db.close();
    };
  }
}

// Every action goes to the log with who ran it: the command's name only, never its values
// (a password, a mobile number), and the refusal's text with mobile numbers masked.
const command = process.argv.slice(2).find((arg) => !arg.startsWith('-')) ?? null;
try {
  const result = await run(process.argv.slice(2));
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.stderr.write(toolLogLine('info', { command, actor: actor() }, 'store tool: done'));
} catch (error) {
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  process.stdout.write(`${JSON.stringify({ error: error instanceof Error ? error.message : String(error) })}\n`);
  process.stderr.write(toolLogLine('warn', { command, actor: actor(), reason }, 'store tool: refused'));
  // `process.exit` would end the process before the finally block could drain the queue; setting
  // the code lets it finish.
  process.exitCode = 1;
} finally {
  await afterOutput.run?.();
}
