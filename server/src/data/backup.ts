import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE } from './db.js';

/**
 * Copies of the SQLite database: a backup taken with SQLite's online backup API while the server
 * runs (a consistent snapshot: every commit before it, none half), and its restore into an empty
 * data directory. Both write a temporary file beside the target and rename it into place only
 * once it is whole, checked and on disk, so a failure never leaves half a file.
 */

export type CopyResult = { file: string; bytes: number; integrity: 'ok' };

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** SQLite's own check of a database file, and that it holds this server's schema. */
function check(file: string): void {
  const conn = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const result = conn.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the integrity check found: ${String(result)}`);
    if (!conn.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()) {
      throw new Error('it is not a database of this server (no schema_migrations table)');
    }
  } finally {
    conn.close();
  }
}

/** Puts a finished temporary file in place under its final name, on disk. */
function settle(partial: string, target: string): number {
  syncFile(partial);
  fs.renameSync(partial, target);
  syncFile(path.dirname(target));
  return fs.statSync(target).size;
}

export async function backupSqlite(dataDir: string, to: string): Promise<CopyResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  const target = path.resolve(to);
  if (!fs.existsSync(source)) throw new Error(`there is no database in ${dataDir}`);
  if (fs.existsSync(target)) throw new Error(`${target} exists already: back up to a new file`);
  const partial = `${target}.partial-${process.pid}`;
  try {
    // The backups' folder is made when missing, readable by this user only, as the file is.
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    fs.writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    if ((failure.code === 'EEXIST' || failure.code === 'ENOTDIR') && failure.syscall === 'mkdir') {
      throw new Error(`cannot write ${target}: ${failure.path ?? path.dirname(target)} is a file, not a folder`);
    }
    throw new Error(`cannot write ${target}: ${reason(error)}`);
  }
  const conn = new BetterSqlite3(source, { fileMustExist: true });
  try {
    conn.pragma('busy_timeout = 5000');
    // All pages in one step: one read snapshot, which writers of a WAL database do not wait for.
    await conn.backup(partial, { progress: () => 2 ** 30 });
    // The copy is one self-contained file (the server turns WAL on again when it opens it).
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    check(partial);
    return { file: target, bytes: settle(partial, target), integrity: 'ok' };
  } catch (error) {
    throw new Error(`the backup to ${target} failed: ${reason(error)}`);
  } finally {
    conn.close();
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]) fs.rmSync(leftover, { force: true });
  }
}

/**
 * The restored file belongs to whoever owns the data directory: a restore run as root into the
 * service's directory leaves a file the service can open (as any other user, it is its own).
 */
function keepOwner(dataDir: string, file: string): void {
  if (process.getuid?.() !== 0) return;
  const owner = fs.statSync(dataDir);
  fs.chownSync(file, owner.uid, owner.gid);
}

export function restoreSqlite(dataDir: string, from: string): CopyResult {
  const source = path.resolve(from);
  if (!fs.existsSync(source)) throw new Error(`${source} does not exist`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new Error(`the data directory ${dataDir} is not empty: restore only into an empty one (move what is there away first)`);
  }
  try {
    check(source);
  } catch (error) {
    throw new Error(`${source} cannot be restored: ${reason(error)}`);
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = path.join(dataDir, DATABASE_FILE);
  const partial = `${target}.partial-${process.pid}`;
  try {
    fs.copyFileSync(source, partial, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(partial, 0o600);
    keepOwner(dataDir, partial);
    return { file: target, bytes: settle(partial, target), integrity: 'ok' };
  } catch (error) {
    throw new Error(`the restore into ${dataDir} failed: ${reason(error)}`);
  } finally {
    fs.rmSync(partial, { force: true });
  }
}
