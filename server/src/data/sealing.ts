import type { Db } from './engine.js';
import { dialect } from './engine.js';
import { currentKeyId, isSealedText, openPiece, openText, sealPiece, sealText, textKeyId } from '../security/data-keys.js';
import { accountNumberAad } from './riders.js';
import { pieceAad } from './documents.js';

/**
 * Moves stored personal data under the current data key: values still in the clear (stored
 * before encryption came in) or, for a rotation, values under an earlier key. Rows go in small
 * batches, each its own short transaction whose updates apply only while the row is as it was
 * read, so the server keeps answering and a value it changes meanwhile is never overwritten.
 */

export type Which = 'clear' | 'not-current';
export type SealCounts = { bank_accounts: number; document_pieces: number };

const BATCH = 16;

function needsWork(which: Which, keyId: string | null): boolean {
  return keyId === null || (which === 'not-current' && keyId !== currentKeyId());
}

async function sealAccounts(db: Db, which: Which): Promise<number> {
  let done = 0;
  for (let after = 0; ; ) {
    const rows = await db.query<{ rider_id: number; account_number: string }>(
      "SELECT rider_id, account_number FROM bank_accounts WHERE rider_id > ? AND account_number <> '' ORDER BY rider_id LIMIT ?",
      [after, BATCH * 8],
    );
    if (rows.length === 0) return done;
    after = rows[rows.length - 1].rider_id;
    const due = rows.filter((row) => needsWork(which, isSealedText(row.account_number) ? textKeyId(row.account_number) : null));
    await db.transaction(async (tx) => {
      for (const row of due) {
        const aad = accountNumberAad(row.rider_id);
        const sealed = sealText(openText(row.account_number, aad), aad);
        const changed = await tx.run('UPDATE bank_accounts SET account_number = ? WHERE rider_id = ? AND account_number = ?', [sealed, row.rider_id, row.account_number]);
        done += changed.changes;
      }
    });
  }
}

type PieceRow = { document_id: number; seq: number; bytes: Buffer; key_id: string | null; byte_size: number };

async function sealPieces(db: Db, which: Which): Promise<number> {
  const pending = which === 'clear' ? 'c.key_id IS NULL' : '(c.key_id IS NULL OR c.key_id <> ?)';
  const keyParams = which === 'clear' ? [] : [currentKeyId()];
  let done = 0;
  for (let afterDocument = 0, afterSeq = -1; ; ) {
    const rows = await db.query<PieceRow>(
      `SELECT c.document_id, c.seq, c.bytes, c.key_id, d.byte_size FROM rider_document_chunks c JOIN rider_documents d ON d.id = c.document_id
       WHERE ${pending} AND (c.document_id > ? OR (c.document_id = ? AND c.seq > ?)) ORDER BY c.document_id, c.seq LIMIT ?`,
      [...keyParams, afterDocument, afterDocument, afterSeq, BATCH],
    );
    if (rows.length === 0) return done;
    afterDocument = rows[rows.length - 1].document_id;
    afterSeq = rows[rows.length - 1].seq;
    await db.transaction(async (tx) => {
      for (const row of rows) {
        const aad = pieceAad(row.document_id, row.seq, row.byte_size);
        const sealed = sealPiece(openPiece(row.bytes, row.key_id, aad), aad);
        const unchanged = row.key_id === null ? 'key_id IS NULL' : 'key_id = ?';
        const changed = await tx.run(
          `UPDATE rider_document_chunks SET bytes = ?, key_id = ? WHERE document_id = ? AND seq = ? AND ${unchanged}`,
          [sealed.bytes, sealed.keyId, row.document_id, row.seq, ...(row.key_id === null ? [] : [row.key_id])],
        );
        done += changed.changes;
      }
    });
  }
}

export async function sealStoredValues(db: Db, which: Which): Promise<SealCounts> {
  return { bank_accounts: await sealAccounts(db, which), document_pieces: await sealPieces(db, which) };
}

async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const row = await db.one<{ n: number }>(
    dialect(db, {
      sqlite: 'SELECT count(*) AS n FROM pragma_table_info(?) WHERE name = ?',
      postgres: 'SELECT count(*) AS n FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND column_name = ?',
    }),
    [table, column],
  );
  return (row?.n ?? 0) > 0;
}

// The key id of an account number is its third part: enc:v1:<key id>:<sealed bytes>.
const KEY_IDS_STORED = {
  sqlite: `SELECT key_id FROM rider_document_chunks WHERE key_id IS NOT NULL
    UNION SELECT substr(account_number, 8, instr(substr(account_number, 8), ':') - 1) FROM bank_accounts WHERE account_number LIKE 'enc:v1:%'`,
  postgres: `SELECT key_id FROM rider_document_chunks WHERE key_id IS NOT NULL
    UNION SELECT split_part(account_number, ':', 3) FROM bank_accounts WHERE account_number LIKE 'enc:v1:%'`,
};

/** The data keys that stored values are under (what a restore of this data needs), in one statement. */
export async function keyIdsInUse(db: Db): Promise<string[]> {
  // A database of an earlier schema (a backup before an upgrade) has no key ids yet: its values are in the clear.
  if (!(await hasColumn(db, 'rider_document_chunks', 'key_id'))) return [];
  const rows = await db.query<{ key_id: string }>(dialect(db, KEY_IDS_STORED));
  return rows.map((row) => row.key_id).sort();
}

/** The key ids stored values are under that `configured` lacks: values no read could open. */
export async function missingKeyIds(db: Db, configured: ReadonlyMap<string, unknown>): Promise<string[]> {
  return (await keyIdsInUse(db)).filter((id) => !configured.has(id));
}

/** What a start or /ready says when stored values are under keys it does not have: the ids and the settings. */
export function missingKeysText(ids: string[]): string {
  return `stored values are encrypted under the data key${ids.length === 1 ? '' : 's'} ${ids.join(', ')}, which ${ids.length === 1 ? 'is' : 'are'} not configured: set the key the data was encrypted under as DATA_ENCRYPTION_KEY or add it to DATA_ENCRYPTION_OLD_KEYS`;
}

/**
 * After clear values were sealed: SQLite rebuilds its file and empties its write-ahead log, so
 * no page that held them in the clear is left behind (PostgreSQL's VACUUM frees dead rows).
 */
export async function dropClearRemains(db: Db): Promise<void> {
  await db.exec(dialect(db, { sqlite: 'VACUUM', postgres: 'VACUUM rider_document_chunks, bank_accounts' }));
  if (db.engine === 'sqlite') await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

export type KeyUsage = { key_id: string; bank_accounts: number; document_pieces: number };

/** How many stored values each data key holds, by key id. */
export async function keyUsage(db: Db): Promise<KeyUsage[]> {
  if (!(await hasColumn(db, 'rider_document_chunks', 'key_id'))) return [];
  const usage = new Map<string, KeyUsage>();
  const entry = (id: string) => usage.get(id) ?? usage.set(id, { key_id: id, bank_accounts: 0, document_pieces: 0 }).get(id)!;
  for (const row of await db.query<{ key_id: string; n: number }>('SELECT key_id, count(*) AS n FROM rider_document_chunks WHERE key_id IS NOT NULL GROUP BY key_id')) {
    entry(row.key_id).document_pieces = row.n;
  }
  const accountKey = dialect(db, {
    sqlite: "substr(account_number, 8, instr(substr(account_number, 8), ':') - 1)",
    postgres: "split_part(account_number, ':', 3)",
  });
  for (const row of await db.query<{ key_id: string; n: number }>(
    `SELECT ${accountKey} AS key_id, count(*) AS n FROM bank_accounts WHERE account_number LIKE 'enc:v1:%' GROUP BY ${accountKey}`,
  )) {
    entry(row.key_id).bank_accounts = row.n;
  }
  return [...usage.values()].sort((a, b) => a.key_id.localeCompare(b.key_id));
}

