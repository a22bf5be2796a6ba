/**
 * Every setting the server and the store tool read, as the settings table of docs/operations.md
 * shows it: `npm run settings-table --workspace server` writes the table from this list, and a test
 * holds the table, this list and the settings the code reads to each other.
 */
export type SettingGuide = { name: string; default: string; meaning: string; release: string };

export const SETTINGS_GUIDE: SettingGuide[] = [
  {
    name: "PORT",
    default: "`8080`",
    meaning: "port to listen on (`0`: any free port; the printed line tells which)",
    release: "no (one port per instance)",
  },
  {
    name: "HOST",
    default: "`127.0.0.1`",
    meaning: "address to listen on; set `0.0.0.0` to reach it from a phone on the network",
    release: "no: behind nginx on the same machine keep it",
  },
  {
    name: "DATA_DIR",
    default: "`./.data`",
    meaning: "database, storage files and development OTP outbox. A relative path is read against `INIT_CWD` when npm sets it (the directory where `npm run …` was typed), else against the current directory. So `npm run server` and `npm run store` typed at the repository root both use `<root>/.data`, although npm runs workspace scripts inside `server/`.",
    release: "yes: `/var/lib/kelvaro-rider` under the unit",
  },
  {
    name: "DATABASE_URL",
    default: "unset",
    meaning: "a PostgreSQL database, `postgres://user:password@host:port/name` (or `postgresql://`), used instead of SQLite in `DATA_DIR` by the server, the store tool and the seed. Any other scheme is refused at start-up, and so is an address that does not read cleanly (most often a password with a raw `@`, `/`, `?`, `#` or `%`: percent-encode the user name and password, for example with `node -p 'encodeURIComponent(process.argv[1])' 'the password'`), naming the setting and nothing of its value. Off a private network add `?sslmode=verify-full&sslrootcert=/etc/kelvaro-rider/db-ca.pem` (the database server's CA; `sslrootcert=system` for a public CA): `sslmode=require` encrypts without checking who answers, and the start says so in one line. `DATA_DIR` still holds the storage files, uploads in progress and the development OTP outbox.",
    release: "for PostgreSQL, and for more than one instance",
  },
  {
    name: "DATABASE_POOL_SIZE",
    default: "`10`",
    meaning: "connections to PostgreSQL one process keeps open at most",
    release: "no",
  },
  {
    name: "MIGRATE_ON_START",
    default: "`true`",
    meaning: "`true`: a start applies the migrations this release brings (instances starting together apply each once). `false`: a start applies none and refuses a schema that is behind, naming the `migrate` step, so the role the server connects as needs no right to change the schema. The store tool and the seed follow it too; `npm run store -- migrate` applies them whatever it says",
    release: "with a PostgreSQL runtime role that may only read and write rows: `false` (see \"Least privilege\")",
  },
  {
    name: "CORS_ORIGINS",
    default: "`http://localhost:8081,http://localhost:19006`",
    meaning: "comma list of web origins allowed to call the API (the Expo web dev server)",
    release: "no: the Android app sends no `Origin`; list a web build's origin if one is served",
  },
  {
    name: "DEMO_RIDER_PASSWORD",
    default: "`kelvaro-demo`",
    meaning: "password of the seeded demo rider (and of the seeded rejected applicant)",
    release: "no: only the seed uses them, never run it on a real store",
  },
  {
    name: "DEMO_RIDER_MOBILE",
    default: "`9876543210`",
    meaning: "mobile number of the seeded demo rider",
    release: "no: only the seed uses them, never run it on a real store",
  },
  {
    name: "DEMO_STAFF_PASSWORD",
    default: "`kelvaro-store-demo`",
    meaning: "password of the seeded demo staff (10 characters at least; a shorter one is ignored)",
    release: "no: only the seed uses it",
  },
  {
    name: "CONSOLE_DIR",
    default: "`console/dist` of this checkout",
    meaning: "the built store console the server serves under `/store/` (a relative path is read like `DATA_DIR`)",
    release: "yes when the console is built elsewhere",
  },
  {
    name: "STORE_CONSOLE_ORIGINS",
    default: "empty",
    meaning: "comma list of origins, besides the server's own, from which staff changes made with the session cookie are taken",
    release: "no",
  },
  {
    name: "STAFF_SESSION_IDLE_HOURS",
    default: "`12`",
    meaning: "a staff session unused this long ends",
    release: "no",
  },
  {
    name: "MAX_ORDER_AMOUNT",
    default: "`100000`",
    meaning: "the largest order amount in rupees the store API takes",
    release: "no",
  },
  {
    name: "MAP_TILE_URL",
    default: "empty",
    meaning: "tile address of the console's map (`https://…/{z}/{x}/{y}.png`); empty: the markers on a plain background",
    release: "no",
  },
  {
    name: "MAP_TILE_ATTRIBUTION",
    default: "empty",
    meaning: "the tile provider's credit shown on the map, one line of plain text (for OpenStreetMap's tiles: `© OpenStreetMap contributors`, which their terms require)",
    release: "no",
  },
  {
    name: "MAX_APK_BYTES",
    default: "`209715200` (200 MB)",
    meaning: "the largest app package the store API takes for publishing, in bytes (1024 to 4294967295); a larger one is refused with 413 `PACKAGE_TOO_LARGE`. The store tool's `publish-version` has no limit",
    release: "no",
  },
  {
    name: "NODE_ENV",
    default: "unset",
    meaning: "`development` lets the staff cookie travel over plain http; `production` makes a release start: then `DATA_ENCRYPTION_KEY` is required, an SMS provider too (or `OTP_SENDER=outbox`), and the seed refuses to run",
    release: "yes: `production`",
  },
  {
    name: "OTP_SENDER",
    default: "`twilio` with the Twilio settings, else `outbox`",
    meaning: "how registration codes go out: `twilio` (needs the Twilio settings below) or `outbox` (into `DATA_DIR/otp-outbox.jsonl`, read with `npm run store -- otp`). A release with no Twilio settings refuses to start unless this says `outbox` on purpose",
    release: "only for the outbox in a release",
  },
  {
    name: "LOG_LEVEL",
    default: "`info`",
    meaning: "pino log level",
    release: "no",
  },
  {
    name: "TRUST_PROXY",
    default: "`false`",
    meaning: "behind a reverse proxy, so that the per-address throttles see the client's address: a comma list of the proxies' addresses (IPs, CIDR ranges, or `loopback` for a proxy on the same machine), or the number of proxies in front of the server (`true` means 1). Only those hops of `X-Forwarded-For` are believed, so a client cannot name its own address. A number believes whoever connects, so it is refused at start unless `HOST` is a loopback address (only this machine can connect): on `HOST=0.0.0.0` name the proxy's address.",
    release: "yes behind nginx: `loopback` (nginx on the same machine), else the proxy's address",
  },
  {
    name: "SCRYPT_COST",
    default: "`131072` (2^17)",
    meaning: "scrypt N for new password hashes (power of two; tests use a lower one)",
    release: "no",
  },
  {
    name: "HASH_CONCURRENCY",
    default: "the number of cores, at most 8",
    meaning: "password hashes that may run at once in this process, on worker threads of their own (each takes 128 MiB at the default cost; up to 256 more wait, then sign-ins are answered 503 `BUSY`). A per-process bound that protects this process's memory, not a limit shared by instances.",
    release: "no",
  },
  {
    name: "SESSION_IDLE_DAYS",
    default: "`30`",
    meaning: "a sign-in token unused this long stops working",
    release: "no",
  },
  {
    name: "PAY_PER_DELIVERY",
    default: "`30`",
    meaning: "rupees a new rider earns per delivery",
    release: "no",
  },
  {
    name: "METRICS_PORT",
    default: "none (no metrics listener)",
    meaning: "port of the metrics listener, apart from the public API: `GET /metrics` in Prometheus' text format. Never served on `PORT`",
    release: "recommended: a port only Prometheus reaches",
  },
  {
    name: "METRICS_HOST",
    default: "`127.0.0.1`",
    meaning: "address of the metrics listener (keep it off the public network)",
    release: "recommended: a port only Prometheus reaches",
  },
  {
    name: "DATA_ENCRYPTION_KEY",
    default: "unset: in development the key file `DATA_DIR/data-encryption.key` (made at first, mode 0600; the server says so in one line when it starts); a release refuses to start",
    meaning: "the key bank account numbers and document images are encrypted under: base64 of 32 bytes (`openssl rand -base64 32`). A value of another length, or not base64, stops the start naming the setting",
    release: "yes (the start refuses without it)",
  },
  {
    name: "DATA_ENCRYPTION_OLD_KEYS",
    default: "none",
    meaning: "comma list of earlier keys (base64 of 32 bytes each), still read while `rotate-key` moves values to the current key; drop them after it",
    release: "only while a key rotation is under way",
  },
  {
    name: "OFFER_REMINDER_SECONDS",
    default: "`45`",
    meaning: "an offer still unanswered this long after its assignment is pushed once more (title \"Delivery waiting for your answer\"), decided in the database so that one instance sends it; never for an offer older than an offer push lives (900 s); `0` sends no reminders (0 to 3600)",
    release: "no",
  },
  {
    name: "OFFER_REMINDER_MINUTES",
    default: "`3`",
    meaning: "the store console flags an offer still unanswered this long after its assignment (\"No answer for 4 min\") and lifts it to the top of the board (1 to 240)",
    release: "no",
  },
  {
    name: "OFFER_TIMEOUT_SECONDS",
    default: "`120`",
    meaning: "how long a rider has to answer an offer (30 to 1800); an offer not answered by then goes back to the board with the reason \"No answer in 2 min\" (see docs/api.md, Offers); a store may set its own in the console's settings or with `store-settings --offer-timeout`",
    release: "no",
  },
  {
    name: "MAX_ORDERS_PER_RIDER",
    default: "`3`",
    meaning: "orders a rider may hold at once, offered, accepted or on the way (1 to 100); a full rider gets no offer; a store may set its own in the console's settings or with `store-settings --max-orders`",
    release: "no",
  },
  {
    name: "AUTO_DISPATCH",
    default: "`false`",
    meaning: "`true`: a new, rejected or expired order is offered at once to the first suggested rider, never again to one who rejected it or let it run out, and after three tries it waits on the board with \"No rider free\"; a store may switch it for itself in the console's settings or with `store-settings --auto-dispatch`",
    release: "no",
  },
  {
    name: "COORDINATE_AREA",
    default: "`india`",
    meaning: "where an order's coordinates may lie: `india` (India's bounding box, 6–37.6° N, 68–97.5° E) or `world`",
    release: "no",
  },
  {
    name: "LOCATION_INTERVAL_SECONDS",
    default: "`5`",
    meaning: "a rider's position reports closer together than this get 429 `TOO_MANY_REPORTS` (the app sends one every 15 s at most); `0` takes every report",
    release: "no",
  },
  {
    name: "DELIVERY_CODE",
    default: "`cod`",
    meaning: "which orders need the customer's code at the door, for stores without a rule of their own: `off`, `cod` (cash-on-delivery orders) or `all`",
    release: "no",
  },
  {
    name: "PUBLIC_BASE_URL",
    default: "`http://localhost:PORT`",
    meaning: "the server's public address, for the tracking links in the customers' texts (`https://rider.example.com`)",
    release: "yes, for tracking links",
  },
  {
    name: "LOCATION_HISTORY_DAYS",
    default: "`7`",
    meaning: "position history older than this is removed at start and every hour; each rider's last position is always kept",
    release: "no",
  },
  {
    name: "GOOGLE_APPLICATION_CREDENTIALS",
    default: "unset (pushes to the log)",
    meaning: "see the senders below",
    release: "yes for pushes (below)",
  },
  {
    name: "FCM_PROJECT_ID",
    default: "unset (pushes to the log)",
    meaning: "see the senders below",
    release: "yes for pushes (below)",
  },
  {
    name: "FCM_BASE_URL",
    default: "unset (pushes to the log)",
    meaning: "see the senders below",
    release: "yes for pushes (below)",
  },
  {
    name: "TWILIO_ACCOUNT_SID",
    default: "unset (codes to the outbox)",
    meaning: "see the senders below",
    release: "yes for registration codes (below)",
  },
  {
    name: "TWILIO_AUTH_TOKEN",
    default: "unset (codes to the outbox)",
    meaning: "see the senders below",
    release: "yes for registration codes (below)",
  },
  {
    name: "TWILIO_FROM",
    default: "unset (codes to the outbox)",
    meaning: "see the senders below",
    release: "yes for registration codes (below)",
  },
  {
    name: "TWILIO_BASE_URL",
    default: "unset (codes to the outbox)",
    meaning: "see the senders below",
    release: "yes for registration codes (below)",
  },
];

export const SETTINGS_TABLE_HEAD = '| Variable | Default | Meaning | A release needs it |\n|---|---|---|---|';

/** The settings table in Markdown, one row a setting in the order of the list. */
export function settingsTable(): string {
  const rows = SETTINGS_GUIDE.map((setting) => `| \`${setting.name}\` | ${setting.default} | ${setting.meaning} | ${setting.release} |`);
  return [SETTINGS_TABLE_HEAD, ...rows].join('\n');
}

/** `guide` with its settings table (from its head to the first line that is no table row) written anew. */
export function replaceSettingsTable(guide: string): string {
  const start = guide.indexOf(SETTINGS_TABLE_HEAD);
  if (start < 0) throw new Error('the guide has no settings table to write');
  const lines = guide.slice(start).split('\n');
  const end = lines.findIndex((line) => !line.startsWith('|'));
  const tableLength = (end === -1 ? lines : lines.slice(0, end)).join('\n').length;
  return guide.slice(0, start) + settingsTable() + guide.slice(start + tableLength);
}
