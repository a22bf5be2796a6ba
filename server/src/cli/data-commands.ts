/*
 * Backs up and restores the SQLite data directory, reports which data keys are in use, and moves
 * stored values to the current key. The commands are entries of one table: a caller picks one by
 * name and passes it the settings and the parsed options. The commands open and close their own
 * connections, since backup and restore work on the data directory itself, while the key commands
 * activate the keyring before they connect. Refusals are thrown as StoreError, and results are
 * plain objects ready to print as JSON.
 */
import fs from 'node:fs';
import path from 'node:path';
import { connectDatabase, DATABASE_FILE, openDatabase } from '../data/db.js';
import { currentKeyId, loadKeyring, activateDataKeys, keyStatus, type Keyring } from '../security/data-keys.js';
import { backupSqlite, restoreSqlite } from '../data/backup.js';
import { keyIdsInUse, keyUsage, sealStoredValues } from '../data/sealing.js';
import { hasInstanceKeys, runningInstances } from '../data/instance-keys.js';
import { followRunningInstances } from '../ops/key-sharing.js';
import type { Db } from '../data/engine.js';
import type { Settings } from '../ops/settings.js';
import { StoreError } from '../services/store-actions.js';

/** The store tool's commands for the data as a whole: backups, restores and the data key's rotation. */

export const DATA_USAGE = `  backup --to FILE
  restore --from FILE
  keys                                    the data keys in use, and which keys each running instance opens
  rotate-key`;

export const DATA_OPTIONS = {
  to: { type: 'string' },
  from: { type: 'string' },
} as const;

type DataValues = { to?: string; from?: string };
type DataCommand = (settings: Settings, values: DataValues) => Promise<unknown>;

const ON_POSTGRES =
  'The database is PostgreSQL (DATABASE_URL): back it up with pg_dump --format=custom and put it back with pg_restore, as "Backups" in server/README.md shows.';

/**
 * Backup and restore work on settings.dataDir, so a configured databaseUrl is refused before any
 * file or connection is touched.
 */
function sqliteOnly(settings: Settings): void {
  if (settings.databaseUrl) throw new StoreError(ON_POSTGRES);
}

/** The data keys the copy's values are under: a restore needs them configured. */
async function keysOf(settings: Settings): Promise<string[]> {
  // The callers run this after the copy has finished, on a connection of its own, so a restore
  // reports the keys of the data it has just put in place.
  const db = connectDatabase(settings);
  try {
    return await keyIdsInUse(db);
  } finally {
    await db.close();
  }
}

/**
 * Stops a mistyped DATA_DIR before a connection is tried. With databaseUrl set there is no file to
 * look for, and nothing is checked here.
 */
function needDatabase(settings: Settings): void {
  if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, DATABASE_FILE))) {
    throw new StoreError(`No database at ${path.join(settings.dataDir, DATABASE_FILE)}. Check DATA_DIR.`);
  }
}

/**
 * The rotation's check: the key ids stored values are under with their counts and whether this
 * configuration opens each, and the keys every running instance opens (`every_instance_opens`: a
 * new key may become current once it is listed there).
 */
async function keysReport(db: Db, ring: Keyring) {
  // A database that holds no instance keys counts as having no running instances, so the report
  // still answers on it.
  const instances = (await hasInstanceKeys(db)) ? await runningInstances(db, Date.now()) : [];
  // The candidates are this configuration's keys and those the instances list; the filter keeps an
  // id at its first position and only if all instances open it. With a local key b and instances
  // opening [a, b] and [b, c], the candidates b, a, b, b, c come down to b. With no instances the
  // second test passes for all ids, which is why the report then gives an empty list instead.
  const every = [...ring.all.keys(), ...instances.flatMap((entry) => entry.keyIds)].filter(
    (id, at, all) => all.indexOf(id) === at && instances.every((entry) => entry.keyIds.includes(id)),
  );
  return {
    current: ring.current.id,
    configured: [...ring.all.keys()].sort(),
    in_use: (await keyUsage(db)).map((usage) => ({ ...usage, status: keyStatus(usage.key_id) })),
    instances: instances.map((entry) => ({
      instance: entry.instance,
      current: entry.currentKeyId,
      key_ids: entry.keyIds,
      started_at: new Date(entry.startedAt).toISOString(),
      seen_at: new Date(entry.seenAt).toISOString(),
    })),
    every_instance_opens: instances.length === 0 ? [] : every.sort(),
  };
}

/**
 * Gives whatever the copy throws the StoreError type and keeps its message. The await inside the
 * try matters: returning the bare promise would let a rejection slip past the catch.
 */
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
    // A constant of its own keeps the type narrowed to string inside the callback; TypeScript
    // drops the narrowing of values.to there.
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
  async keys(settings) {
    needDatabase(settings);
    const ring = loadKeyring(settings).keyring;
    // Has to come before the report: keyStatus is given only a key id, with no ring to look it up
    // in.
    activateDataKeys(ring);
    // Only reads: it also answers on a database not yet migrated, and as a role that may only read.
    const db = connectDatabase(settings);
    try {
      return { keys: await keysReport(db, ring) };
    } finally {
      await db.close();
    }
  },
  async 'rotate-key'(settings) {
    needDatabase(settings);
    const ring = loadKeyring(settings).keyring;
    activateDataKeys(ring);
    const db = await openDatabase(settings);
    try {
      // Rotation goes ahead only if the key chosen with the running instances in view is the
      // configured current one. If the current key is k2 and one peer opens k1 and k2 but another
      // only k1, the refusal names the second peer, and no value has been resealed yet.
      const { chosen, peers } = await followRunningInstances(db, ring, Date.now());
      if (chosen !== ring.current.id) {
        const lacking = peers.filter((peer) => !peer.keyIds.includes(ring.current.id)).map((peer) => peer.instance);
        throw new StoreError(
          `The data key ${ring.current.id} is not given to every running instance (not to ${lacking.join(', ')}): ` +
            'add it to DATA_ENCRYPTION_OLD_KEYS on each and restart them first (npm run store -- keys lists what each opens). Nothing was changed.',
        );
      }
      // Values already under the current key are left out. The ids in use are read after the move,
      // so the result shows what remains.
      const moved = await sealStoredValues(db, 'not-current');
      return { rotated: { key_id: currentKeyId(), ...moved, key_ids_in_use: await keyIdsInUse(db) } };
    } finally {
      await db.close();
    }
  },
};
