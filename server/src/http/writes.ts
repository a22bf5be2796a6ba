import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from '../data/db.js';
import { isBusy, isOutOfSpace, storageUnavailable } from '../lib/errors.js';

/** How long a write keeps trying while another process holds the write lock. */
const BUSY_WAIT_MS = 1000;

type Log = { error(details: Record<string, unknown>, text: string): void };

/** Below this much free space on the data directory's disk, writes are refused before they fail half-way. */
const MIN_FREE_BYTES = 1024 * 1024;
/** For this long after a write found no space, /health reports it, even where a little has come free since. */
const FULL_FOR_MS = 60_000;

export type StorageWatch = {
  /** What makes the data directory unusable for a write now, or null. */
  problem(): string | null;
  /** What /health reports: a problem now, or a write that failed for want of space within the last minute. */
  health(): string | null;
  /** A write has just failed for want of space. */
  noteFull(): void;
};

/**
 * Watches the data directory the database was opened in. A deleted directory
 * leaves SQLite writing into an unlinked file, whose writes vanish on the next
 * start: such a state is a problem to report, not to write through. So is a
 * full disk, seen in its free space or in a write that just failed for want of it.
 */
export function watchDataDir(dataDir: string): StorageWatch {
  const file = path.join(dataDir, DATABASE_FILE);
  const opened = fs.statSync(file);
  let fullAt = -Infinity;
  const problem = () => {
    let now: fs.Stats;
    try {
      now = fs.statSync(file);
    } catch {
      return 'the database file is gone from the data directory';
    }
    if (now.ino !== opened.ino || now.dev !== opened.dev) return 'the database file in the data directory was replaced';
    try {
      fs.accessSync(dataDir, fs.constants.W_OK);
    } catch {
      return 'the data directory cannot be written';
    }
    const disk = fs.statfsSync(dataDir);
    if (disk.bavail * disk.bsize < MIN_FREE_BYTES) return 'the disk of the data directory is full';
    return null;
  };
  return {
    problem,
    health() {
      return problem() ?? (Date.now() - fullAt < FULL_FOR_MS ? 'a write found no space left for the data within the last minute' : null);
    },
    noteFull() {
      fullAt = Date.now();
    },
  };
}

export type Write = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Runs one write (a transaction) for a request: refused while the
 * data directory is unusable; while another connection holds the write lock it
 * is tried again after short waits that leave the event loop free, and after
 * BUSY_WAIT_MS the SQLITE_BUSY error reaches the error handler as a 503.
 */
export function createWriter(storage: StorageWatch, log: Log): Write {
  return async function write<T>(work: () => Promise<T>): Promise<T> {
    const problem = storage.problem();
    if (problem) {
      log.error({ problem }, `write refused: ${problem}`);
      throw storageUnavailable();
    }
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let delay = 5; ; delay = Math.min(delay * 2, 100)) {
      try {
        return await work();
      } catch (error) {
        if (isOutOfSpace(error)) storage.noteFull();
        if (!isBusy(error) || Date.now() + delay > deadline) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  };
}
