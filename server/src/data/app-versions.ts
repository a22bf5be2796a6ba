import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Db } from './db.js';
import { insertId } from './engine.js';
import { compareVersions } from '../lib/apk.js';
import { isoTime } from '../lib/time.js';

/**
 * The published rider app: each channel's version record and its package, kept in the database
 * so that every instance serves the same release. A package is stored in pieces of PIECE_BYTES
 * (neither storing nor serving one holds it whole), in short transactions of a few pieces each,
 * before a channel names it; publishing is then one small transaction that swaps the channel's
 * record. A package a channel stopped naming is kept for a while, so downloads under way finish,
 * and one left behind by a publish that never finished is removed after the same time.
 */

export const CHANNELS = {
  release: { packageFile: 'rider-release.apk', versionFile: 'rider-version.json' },
  dev: { packageFile: 'rider-dev.apk', versionFile: 'rider-version-dev.json' },
} as const;

export type Channel = keyof typeof CHANNELS;
export const CHANNEL_NAMES = Object.keys(CHANNELS) as Channel[];

export const PIECE_BYTES = 256 * 1024;
/** Pieces written in one transaction: short enough that other writers barely wait. */
const PIECES_PER_TRANSACTION = 4;
/** How long a package stays after its channel moved on (or after it was stored without being published). */
export const KEEP_REPLACED_MS = 60 * 60 * 1000;

/** What a version record says: the app's update check reads it as the channel's version file. */
export type PublishedVersion = { version: string; published_at: string; size: number; sha256: string };

/** A package whose pieces are all in the database, not yet named by a channel. */
export type StoredPackage = { id: number; size: number; sha256: string };

/** Runs one write transaction (the server's busy retry and data-directory check, or as it is). */
export type Writer = <T>(work: () => Promise<T>) => Promise<T>;
const direct: Writer = (work) => work();

type VersionRow = { version: string; published_at: string; byte_size: number; sha256: string; package_id: number };

export async function published(db: Db, channel: Channel): Promise<PublishedVersion | null> {
  const row = await db.one<VersionRow>('SELECT version, published_at, byte_size, sha256, package_id FROM app_versions WHERE channel = ?', [channel]);
  return row ? { version: row.version, published_at: row.published_at, size: row.byte_size, sha256: row.sha256 } : null;
}

/** Removes a stored package that no channel names (a refused or failed publish). */
export async function discard(db: Db, packageId: number, write: Writer = direct): Promise<void> {
  await write(() => db.run('DELETE FROM app_packages WHERE id = ? AND id NOT IN (SELECT package_id FROM app_versions)', [packageId]));
}

/**
 * Copies a checked package file into the database, piece by piece, measuring and hashing what it
 * stores (so the record always describes the stored bytes). On a failure what was stored of it is
 * removed (or, when even that fails, left for `prune`).
 */
export async function storePackage(db: Db, file: string, nowMs: number, write: Writer = direct): Promise<StoredPackage> {
  const handle = await fs.promises.open(file, 'r');
  let id: number | null = null;
  try {
    const packageId = await write(() =>
      insertId(db, 'INSERT INTO app_packages (byte_size, sha256, stored_at) VALUES (0, ?, ?) RETURNING id', ['', isoTime(nowMs)]),
    );
    id = packageId;
    const hash = createHash('sha256');
    let size = 0;
    for (let seq = 0, done = false; !done; ) {
      const batch: Buffer[] = [];
      while (batch.length < PIECES_PER_TRANSACTION) {
        const buffer = Buffer.alloc(PIECE_BYTES);
        let length = 0;
        while (length < PIECE_BYTES) {
          const { bytesRead } = await handle.read(buffer, length, PIECE_BYTES - length, size + length);
          if (bytesRead === 0) break;
          length += bytesRead;
        }
        if (length === 0) {
          done = true;
          break;
        }
        const piece = buffer.subarray(0, length);
        hash.update(piece);
        size += length;
        batch.push(piece);
        if (length < PIECE_BYTES) {
          done = true;
          break;
        }
      }
      if (batch.length === 0) break;
      const first = seq;
      await write(() =>
        db.transaction(async (tx) => {
          for (const [i, piece] of batch.entries()) {
            await tx.run('INSERT INTO app_package_pieces (package_id, seq, bytes) VALUES (?, ?, ?)', [packageId, first + i, piece]);
          }
        }),
      );
      seq += batch.length;
    }
    const sha256 = hash.digest('hex');
    await write(() => db.run('UPDATE app_packages SET byte_size = ?, sha256 = ? WHERE id = ?', [size, sha256, packageId]));
    return { id: packageId, size, sha256 };
  } catch (error) {
    if (id !== null) await discard(db, id, write).catch(() => undefined);
    throw error;
  } finally {
    await handle.close();
  }
}

/** A publish that the channel's current record does not allow: the version is lower, and not forced. */
export class VersionLower extends Error {
  constructor(readonly version: string, readonly published: string) {
    super(`Version ${version} is lower than the published ${published}`);
  }
}

export type PublishRequest = {
  channel: Channel;
  version: string;
  force: boolean;
  nowMs: number;
  /** Only when the channel has nothing published yet (taking over an older server's files): else nothing changes. */
  onlyIfNone?: boolean;
  /** More work in the same transaction, once the version is known to be allowed (the store API's audit entry). */
  alongside?: (tx: Db, publish: { forced: boolean }) => Promise<void>;
};

export type Publication = PublishedVersion & { channel: Channel; forced: boolean };

/**
 * Makes a stored package the channel's published one, in one transaction under the channel's lock:
 * a version lower than the published one is refused unless forced. The package the channel named
 * before is marked replaced, to be removed once downloads of it have had time to finish.
 * Resolves null when `onlyIfNone` found a version published already.
 */
export async function publish(db: Db, stored: StoredPackage, request: PublishRequest): Promise<Publication | null> {
  return db.transaction(async (tx) => {
    await tx.lock(`app_version:${request.channel}`);
    const current = await tx.one<VersionRow>('SELECT version, published_at, byte_size, sha256, package_id FROM app_versions WHERE channel = ?', [request.channel]);
    if (current && request.onlyIfNone) return null;
    const lower = current !== undefined && compareVersions(request.version, current.version) < 0;
    if (lower && !request.force) throw new VersionLower(request.version, current.version);
    const at = isoTime(request.nowMs);
    await request.alongside?.(tx, { forced: lower });
    await tx.run(
      `INSERT INTO app_versions (channel, version, published_at, package_id, byte_size, sha256) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (channel) DO UPDATE SET version = excluded.version, published_at = excluded.published_at,
         package_id = excluded.package_id, byte_size = excluded.byte_size, sha256 = excluded.sha256`,
      [request.channel, request.version, at, stored.id, stored.size, stored.sha256],
    );
    if (current && current.package_id !== stored.id) await tx.run('UPDATE app_packages SET replaced_at = ? WHERE id = ?', [at, current.package_id]);
    return { version: request.version, published_at: at, size: stored.size, sha256: stored.sha256, channel: request.channel, forced: lower };
  });
}

/** Removes packages no channel names that were replaced (or stored and never published) long enough ago; gives how many. */
export async function prune(db: Db, nowMs: number): Promise<number> {
  const before = isoTime(nowMs - KEEP_REPLACED_MS);
  const { changes } = await db.run(
    'DELETE FROM app_packages WHERE id NOT IN (SELECT package_id FROM app_versions) AND COALESCE(replaced_at, stored_at) < ?',
    [before],
  );
  return changes;
}

/** A channel's package as it is served: its record and its bytes, read piece by piece as they are sent. */
export type ServedPackage = { version: PublishedVersion; content: AsyncIterable<Buffer> };

async function* pieces(db: Db, packageId: number, size: number): AsyncGenerator<Buffer> {
  let sent = 0;
  for (let seq = 0; sent < size; seq += 1) {
    const row = await db.one<{ bytes: Buffer }>('SELECT bytes FROM app_package_pieces WHERE package_id = ? AND seq = ?', [packageId, seq]);
    if (!row) throw new Error('the app package was removed while it was read');
    sent += row.bytes.length;
    yield row.bytes;
  }
}

export async function servedPackage(db: Db, channel: Channel): Promise<ServedPackage | null> {
  const row = await db.one<VersionRow>('SELECT version, published_at, byte_size, sha256, package_id FROM app_versions WHERE channel = ?', [channel]);
  if (!row) return null;
  return {
    version: { version: row.version, published_at: row.published_at, size: row.byte_size, sha256: row.sha256 },
    content: pieces(db, row.package_id, row.byte_size),
  };
}
