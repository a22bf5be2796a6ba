import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './db.js';
import { isBusy, storageUnavailable } from './errors.js';

/** How long a write keeps trying while another process holds the write lock. */
const BUSY_WAIT_MS = 1000;

type Log = { error(details: Record<string, unknown>, text: string): void };

/**
 * Watches the data directory the database was opened in. A deleted directory
 * leaves SQLite writing into an unlinked file, whose writes vanish on the next
 * start: such a state is a problem to report, not to write through.
 */
export function watchDataDir(dataDir: string): () => string | null {
  const file = path.join(dataDir, DATABASE_FILE);
  const opened = fs.statSync(file);
  return () => {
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
    return null;
  };
}

export type Write = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Runs one write (a transaction) for a request: refused while the
 * data directory is unusable; while another connection holds the write lock it
 * is tried again after short waits that leave the event loop free, and after
 * BUSY_WAIT_MS the SQLITE_BUSY error reaches the error handler as a 503.
 */
export function createWriter(storageProblem: () => string | null, log: Log): Write {
  return async function write<T>(work: () => Promise<T>): Promise<T> {
    const problem = storageProblem();
    if (problem) {
      log.error({ problem }, `write refused: ${problem}`);
      throw storageUnavailable();
    }
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let delay = 5; ; delay = Math.min(delay * 2, 100)) {
      try {
        return await work();
      } catch (error) {
        if (!isBusy(error) || Date.now() + delay > deadline) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  };
}
