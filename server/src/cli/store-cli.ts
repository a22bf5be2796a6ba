/*
 * Parses one command line, runs the matching action and prints one line of JSON on stdout, with
 * log lines on stderr. After the option check, commands are taken in stages: outbox lookups, data
 * commands that handle their own connection, the migration, and last those that share an open
 * database, an active keyring and a push queue. In that last stage, names the switch does not know
 * go to the cash table and then to the staff commands. The result is printed before queued pushes
 * are drained and the database closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { actor, toolLogLine } from '../ops/logging.js';
import { parseCommandLine, takeArgs } from './args.js';
import { connectDatabase, DATABASE_FILE, databaseHost, migrate, openDatabase } from '../data/db.js';
import { loadSettings } from '../ops/settings.js';
import { parsePaise } from '../lib/money.js';
import { readLastOutboxCode, type SenderLog } from '../senders/senders.js';
import { createPushQueue } from '../senders/push-queue.js';
import * as riders from '../data/riders.js';
import { testPush } from './test-push.js';
import {
  addRider,
  addStore,
  approveRider,
  assignExisting,
  setStorePosition,
  assignOrder,
  closeWeek,
  correctUtr,
  deactivateRider,
  orderSummary,
  publishVersion,
  reactivateRider,
  rejectRider,
  riderPosition,
  StoreError,
} from '../services/store-actions.js';
import { CASH_COMMANDS, CASH_OPTIONS, CASH_USAGE } from './cash-commands.js';
import { DOORSTEP_OPTIONS, DOORSTEP_USAGE, lastText, storeSettings } from './doorstep-commands.js';
import { DATA_COMMANDS, DATA_OPTIONS, DATA_USAGE } from './data-commands.js';
import { loadKeyring, activateDataKeys } from '../security/data-keys.js';
import { followRunningInstances } from '../ops/key-sharing.js';
import { staffCommands, STAFF_OPTIONS, STAFF_USAGE } from './staff-commands.js';

const USAGE = `Usage: npm run store -- <command> [options]

Each command prints one line of JSON naming the database it used; a refusal prints {"error": "…"} and exits with 1.

  add-store --name N
  add-rider --mobile M --name N --password P --store N [--pending]
  approve --mobile M                      approve an application (again: no change)
  reject --mobile M --reason R            reject an application under review
  deactivate --mobile M --reason R        end a rider's service; their open orders go back on the board
  reactivate --mobile M
  store-position --store S --latitude LAT --longitude LON
                                          where the store is (distances to customers and riders)
  assign --mobile M [--cod AMOUNT | --prepaid] [--items K] [--force]
                                          make a demo order and assign it to the rider
  assign --mobile M --identifier X [--force]
                                          assign the existing order X, waiting for a rider
                                          (only to a rider on shift below MAX_ORDERS_PER_RIDER;
                                          --force passes an off-shift or full rider, and is logged)
  close-week --mobile M [--week YYYY-MM-DD] [--early] [--paid --utr U]
                                          close a pay week (one not yet ended only with --early)
  correct-utr --payout PO000001 --utr U --reason R
  publish-version V --apk PATH [--dev] [--force]
  otp --mobile M
  order --identifier X
  position --mobile M
  test-push --mobile M
  migrate                                 apply the database's pending migrations and stop
${CASH_USAGE}
${DOORSTEP_USAGE}
${STAFF_USAGE}
${DATA_USAGE}

DATA_DIR names the data directory; its database must exist (the server and the seed make it; restore puts one into an empty directory).`;

/**
 * One flat set for all commands, because the line is parsed before the command is known. Amounts,
 * counts and coordinates stay strings here and are checked later. In the spreads a later group
 * would replace an earlier option of the same name.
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
  early: { type: 'boolean' },
  payout: { type: 'string' },
  apk: { type: 'string' },
  force: { type: 'boolean' },
  latitude: { type: 'string' },
  longitude: { type: 'string' },
  ...CASH_OPTIONS,
  ...DOORSTEP_OPTIONS,
  ...STAFF_OPTIONS,
  ...DATA_OPTIONS,
} as const;

/**
 * Ties the table below to the options above: a misspelt option name there fails type checking.
 */
type OptionName = keyof typeof OPTIONS;

/** The options each command takes; any other is refused rather than ignored. */
const COMMAND_OPTIONS: Record<string, readonly OptionName[]> = {
  'add-store': ['name'],
  'store-position': ['store', 'latitude', 'longitude'],
  'add-rider': ['mobile', 'name', 'password', 'store', 'pending'],
  approve: ['mobile'],
  reject: ['mobile', 'reason'],
  deactivate: ['mobile', 'reason'],
  reactivate: ['mobile'],
  assign: ['mobile', 'cod', 'prepaid', 'items', 'identifier', 'force'],
  'close-week': ['mobile', 'week', 'early', 'paid', 'utr'],
  'correct-utr': ['payout', 'utr', 'reason'],
  'publish-version': ['apk', 'dev', 'force'],
  otp: ['mobile'],
  order: ['identifier'],
  position: ['mobile'],
  'test-push': ['mobile'],
  'settle-cash': ['mobile', 'amount', 'note'],
  'store-settings': ['store', 'phone', 'delivery-code', 'offer-timeout', 'max-orders', 'auto-dispatch'],
  sms: ['mobile'],
  cash: ['mobile'],
  'add-staff': ['store', 'role', 'email', 'name', 'password'],
  'add-key': ['store', 'name'],
  backup: ['to'],
  restore: ['from'],
  'rotate-key': [],
  keys: [],
  migrate: [],
};

function checkOptions(command: string | undefined, values: Partial<Record<OptionName, unknown>>): void {
  // A command without an entry in the table is refused here, before any dispatch. A new command
  // therefore needs one even if it takes no options, as rotate-key has with its empty list.
  const allowed = command === undefined ? undefined : COMMAND_OPTIONS[command];
  if (!allowed) throw new StoreError(command ? `Unknown command ${JSON.stringify(command)} (see npm run store -- --help).` : 'Name a command (see npm run store -- --help).');
  // Looks at the options actually given. For approve with --mobile and --force, force is left over
  // and named in the refusal.
  const extra = (Object.keys(values) as OptionName[]).filter((name) => !allowed.includes(name));
  if (extra.length > 0) {
    throw new StoreError(`${command} does not take ${extra.map((name) => `--${name}`).join(', ')} (see npm run store -- --help).`);
  }
}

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
 * Treats an empty string like an absent option and narrows the type to string for the call it
 * stands in.
 */
function need(value: string | undefined, flag: string): string {
  if (value === undefined || value === '') throw new StoreError(`${flag} is required (see npm run store -- --help).`);
  return value;
}

async function run(argv: string[]): Promise<unknown> {
  const line = parseCommandLine(argv, OPTIONS);
  const { command, values } = line;
  checkOptions(command, values);
  // Only publish-version has a plain argument after its name, the version; the other commands ask
  // for none.
  const [version] = takeArgs(line, command === 'publish-version' ? 1 : 0);
  // Loaded after the command line has been accepted, so a mistyped command is reported as that
  // even when the configuration is faulty.
  const settings = loadSettings();
  // The outbox is a file in the data directory, so this and the sms command are answered without
  // opening a database.
  if (command === 'otp') {
    const mobile = need(values.mobile, '--mobile');
    const otp = readLastOutboxCode(settings.dataDir, mobile);
    if (otp === null) throw new StoreError(`No code was sent to ${mobile}.`);
    return { otp };
  }
  if (command === 'sms') return lastText(settings.dataDir, values.mobile);
  // Has to stand before the check for a database file, since restore may run on a directory that
  // has none yet. Object.hasOwn keeps inherited names such as constructor from matching.
  if (command !== undefined && Object.hasOwn(DATA_COMMANDS, command)) return await DATA_COMMANDS[command](settings, values);
  // Only the server and the seed make a database: a wrong DATA_DIR must not become an empty one.
  const file = path.join(settings.dataDir, DATABASE_FILE);
  if (!settings.databaseUrl && !fs.existsSync(file)) {
    throw new StoreError(`No database at ${file}. Check DATA_DIR, or start the server or run the seed once to make it.`);
  }
  // Goes into the result so the operator can see which database was used. A connection URL can
  // carry a password, so it is passed through databaseHost rather than printed whole.
  const database = settings.databaseUrl ? databaseHost(settings.databaseUrl) : file;
  if (command === 'migrate') {
    // Whatever MIGRATE_ON_START says: this is the step that applies them.
    const target = connectDatabase(settings);
    try {
      // Returns before the keyring is loaded below, and closes its own connection instead of using
      // the afterOutput hook.
      return { migrated: await migrate(target, settings, { apply: true }), database };
    } finally {
      await target.close();
    }
  }
  // Kept in a variable because activation alone is not enough: the ring is also handed to
  // followRunningInstances before a command runs.
  const ring = loadKeyring(settings).keyring;
  activateDataKeys(ring);
  const db = await openDatabase(settings);
  const pushes = createPushQueue({
    sender: settings.pushSender,
    log,
    // Writes to the database while pushes are being sent, so the connection has to outlive the
    // queue.
    onInvalidToken: async (riderId, token) => {
      await riders.clearVoidPushToken(db, riderId, token);
    },
  });
  try {
    // The await keeps the finally from running until the command has settled. The database name is
    // spread in last, so it wins over a field of the same name in the result.
    return { ...(await runCommand()), database };
  } finally {
    // Set after success and refusal alike, so the connection closes either way. The close is put
    // off rather than done here because the result has not been printed yet.
    afterOutput.run = async () => {
      // Longer than the server's drain: a store action is worth a slow push service's answer (its calls time out at 10 s).
      await pushes.drain(12_000);
      // Comes after the drain, as a push that finds an invalid token still has to clear it in the
      // database.
      await db.close();
    };
  }

  // A nested declaration is hoisted, so the call above can reach it, and it shares db, pushes,
  // ring and values without passing them on.
  async function runCommand(): Promise<Record<string, unknown>> {
    // What the tool seals goes under a key every running server opens.
    await followRunningInstances(db, ring, Date.now());
    switch (command) {
      case 'store-settings':
        return storeSettings(db, settings, values);
      case 'add-store':
        return { store: await addStore(db, settings, need(values.name, '--name')) };
      case 'store-position':
        return {
          store: await setStorePosition(db, settings, need(values.store, '--store'), need(values.latitude, '--latitude'), need(values.longitude, '--longitude')),
        };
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
      case 'deactivate':
        return { rider: await deactivateRider(db, settings, need(values.mobile, '--mobile'), need(values.reason, '--reason')) };
      case 'reactivate':
        return { rider: await reactivateRider(db, settings, need(values.mobile, '--mobile')) };
      case 'assign': {
        const force = values.force ?? false;
        // A forced assignment passes the offer rules: it leaves its own line in the log.
        const noteForced = () => {
          // Carries the command's name and who ran it, but neither the rider's number nor the
          // order.
          if (force) process.stderr.write(toolLogLine('warn', { command, actor: actor(), forced: true }, 'store tool: assignment forced past the offer rules'));
        };
        // The presence of --identifier alone chooses between assigning an existing order and
        // making a new one.
        if (values.identifier !== undefined) {
          // The text options are compared with undefined, so even an empty --items counts as
          // given; prepaid is a switch and is tested for truth.
          if (values.cod !== undefined || values.prepaid || values.items !== undefined) {
            throw new StoreError('--identifier assigns an existing order; --cod, --prepaid and --items make a new one.');
          }
          const order = await assignExisting(db, settings, pushes, need(values.identifier, '--identifier'), need(values.mobile, '--mobile'), { force });
          // Called only once the assignment has succeeded, so a refused attempt is not logged as
          // forced.
          noteForced();
          return { order };
        }
        if (values.cod !== undefined && values.prepaid) throw new StoreError('Use --cod AMOUNT or --prepaid, not both.');
        // Null means nothing to collect. It also stays null when neither --cod nor --prepaid is
        // given, so the plain command makes an order without cash and --prepaid only says so
        // openly.
        let codPaise: number | null = null;
        if (values.cod !== undefined) {
          // Amounts are typed in rupees and kept in paise: 450.50 becomes 45050. A null result is
          // a refusal here and must not reach the order, where it would mean no cash.
          codPaise = parsePaise(values.cod);
          if (codPaise === null) throw new StoreError('--cod takes an amount in rupees, such as 450 or 450.50.');
        }
        let items: number | undefined;
        if (values.items !== undefined) {
          // One to three digits, so 0 to 999 pass this test, while -1, 2.5 and 1000 are refused.
          // Left out, items stays undefined for assignOrder to deal with.
          if (!/^\d{1,3}$/.test(values.items)) throw new StoreError('--items takes a whole number.');
          items = Number(values.items);
        }
        // The limits come from the server's settings, so the tool assigns by the same configured
        // values; force travels with them.
        const rules = { maxOrders: settings.maxOrdersPerRider, offerTimeoutMs: settings.offerTimeoutMs, force };
        const order = await assignOrder(db, settings, pushes, { mobile: need(values.mobile, '--mobile'), codPaise, items, rules });
        noteForced();
        return { order };
      }
      case 'close-week':
        // The week and the UTR go on as given, undefined when left out, while the absent switches
        // become false: closing early or marking as paid has to be asked for.
        return {
          payout: await closeWeek(db, settings, {
            mobile: need(values.mobile, '--mobile'),
            week: values.week,
            early: values.early ?? false,
            paid: values.paid ?? false,
            utr: values.utr,
          }),
        };
      case 'correct-utr':
        return { payout: await correctUtr(db, settings, need(values.payout, '--payout'), need(values.utr, '--utr'), need(values.reason, '--reason')) };
      case 'order':
        return { order: await orderSummary(db, need(values.identifier, '--identifier')) };
      case 'position':
        return { position: await riderPosition(db, need(values.mobile, '--mobile')) };
      case 'publish-version':
        // The version is the plain argument taken from the line before the settings were loaded;
        // the other inputs are options.
        return await publishVersion(db, need(version, 'the version'), { apk: need(values.apk, '--apk'), dev: values.dev ?? false, force: values.force ?? false });
      case 'test-push':
        // Gets the sender itself and not the queue, so the outcome is awaited and can be part of
        // the printed result rather than following it.
        return { push: await testPush(db, settings.pushSender, log, need(values.mobile, '--mobile')) };
      default:
        // Looked up by own name only, and after the cases above, so an entry in the cash table
        // with one of their names would never be reached.
        if (command !== undefined && Object.hasOwn(CASH_COMMANDS, command)) return (await CASH_COMMANDS[command](db, settings, values, pushes)) as Record<string, unknown>;
        // The empty fallback is there for the type: a missing command was already refused by
        // checkOptions.
        return staffCommands(command ?? '', values, db, settings);
    }
  }
}

// Every action goes to the log with who ran it: the command's name only, never its values
// (a password, a mobile number), and the refusal's text with mobile numbers masked.
const argv = process.argv.slice(2);
// Help wins wherever it stands on the line, so approve --mobile M --help prints the usage and
// changes nothing.
if (argv.length === 0 || argv[0] === 'help' || argv.includes('--help') || argv.includes('-h')) {
  process.stdout.write(`${USAGE}\n`);
  // Calling the tool with nothing also prints the usage but counts as a failure, so a script that
  // lost its arguments notices.
  if (argv.length === 0) process.exitCode = 1;
} else {
  const command = argv.find((arg) => !arg.startsWith('-')) ?? null;
  try {
    // Settles before anything is written to stdout, so a run prints either a result or an error
    // there.
    const result = await run(argv);
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.stderr.write(toolLogLine('info', { command, actor: actor() }, 'store tool: done'));
  } catch (error) {
    // The log gets the first line of the message only, which keeps an entry to one line; the JSON
    // on stdout carries the message whole.
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    process.stdout.write(`${JSON.stringify({ error: error instanceof Error ? error.message : String(error) })}\n`);
    process.stderr.write(toolLogLine('warn', { command, actor: actor(), reason }, 'store tool: refused'));
    // Sets the status without ending the process. Calling process.exit here would skip the
    // finally, losing queued pushes and leaving the database unclosed.
    process.exitCode = 1;
  } finally {
    // Runs after the output, so the reader has the result while slow pushes may take up to 12
    // seconds more. The hook is unset when the run ended before the shared database was opened, as
    // with otp, backup or migrate, and the optional call then does nothing.
    await afterOutput.run?.();
  }
}
