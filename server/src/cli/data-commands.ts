import fs from 'node:fs';
import path from 'node:path';
import { connectDatabase, DATABASE_FILE, openDatabase } from '../data/db.js';
import { currentKeyId, loadKeyring, activateDataKeys } from '../security/data-keys.js';
import { backupSqlite, restoreSqlite } from '../data/backup.js';
import { keyIdsInUse, sealStoredValues } from '../data/sealing.js';
import type { Settings } from '../ops/settings.js';
import { StoreError } from '../services/store-actions.js';

/** The store tool's commands for the data as a whole: backups, restores and the data key's rotation. */

export const DATA_USAGE = `  backup --to FILE
  restore --from FILE
  rotate-key`;

export const DATA_OPTIONS = {
  to: { type: 'string' },
  from: { type: 'string' },
} as const;

type DataValues = { to?: string; from?: string };
type DataCommand = (settings: Settings, values: DataValues) => Promise<unknown>;

const ON_POSTGRES =
  'The database is PostgreSQL (DATABASE_URL): back it up with pg_dump --format=custom and put it back with pg_restore, as "Backups" in server/README.md shows.';

function sqliteOnly(settings: Settings): void {
  if (settings.databaseUrl) throw new StoreError(ON_POSTGRES);
}

/** The data keys the copy's values are under: a restore needs them configured. */
async function keysOf(settings: Settings): Promise<string[]> {
  const db = connectDatabase(settings);
  try {
    return await keyIdsInUse(db);
  } finally {
    await db.close();
  }
}

async function failing<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StoreError(error instanceof Error ? error.message : String(error));
  }
}

export const DATA_COMMANDS: Record<string, DataCommand> = {
  async backup(settings, values) {
    sqliteOnly(settings);
    if (!values.to) throw new StoreError('--to FILE is required.');
    const to = values.to;
    const copy = await failing(() => backupSqlite(settings.dataDir, to));
    return { backup: { ...copy, key_ids: await keysOf(settings) } };
  },
  async restore(settings, values) {
    sqliteOnly(settings);
    if (!values.from) throw new StoreError('--from FILE is required.');
    const from = values.from;
    const copy = await failing(() => restoreSqlite(settings.dataDir, from));
    return { restore: { ...copy, key_ids: await keysOf(settings) } };
  },
  async 'rotate-key'(settings) {
    if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, DATABASE_FILE))) {
      throw new StoreError(`No database at ${path.join(settings.dataDir, DATABASE_FILE)}. Check DATA_DIR.`);
    }
    activateDataKeys(loadKeyring(settings).keyring);
    const db = await openDatabase(settings);
    try {
      const moved = await sealStoredValues(db, 'not-current');
      return { rotated: { key_id: currentKeyId(), ...moved, key_ids_in_use: await keyIdsInUse(db) } };
    } finally {
      await db.close();
    }
  },
};
