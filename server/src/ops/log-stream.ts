import fs from 'node:fs';
import { Writable } from 'node:stream';

/** How often a busy pipe is tried again for one line before the line is put off. */
const BUSY_TRIES = 50;
const BUSY_PAUSE_MS = 2;
const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes bytes of `data` from `offset` to the descriptor; gives how many were written (fs.writeSync's shape). */
export type WriteSync = (fd: number, data: Buffer, offset: number) => number;

/**
 * The server's log on standard output, written line by line as it comes. A
 * line that cannot be written (a full disk, a closed pipe) is dropped rather
 * than fail the process; once lines go through again, one line says how many
 * were lost. A line cut off part-way (the disk filled up inside it) is never
 * left so: the rest of it is kept and written first, before anything else, so
 * every line that reaches the log is whole and a reader never meets half a record.
 */
export function safeStdout(fd = 1, writeSync: WriteSync = (target, data, offset) => fs.writeSync(target, data, offset)): Writable {
  let dropped = 0;
  /** The unwritten end of a line that was begun: it must come next. */
  let rest: Buffer | null = null;
  /** Writes `data` whole, or throws with what part of it stays unwritten. */
  const writeAll = (data: Buffer): void => {
    let at = 0;
    for (let tries = 0; at < data.length; ) {
      try {
        at += writeSync(fd, data, at);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if ((code !== 'EAGAIN' && code !== 'EBUSY') || ++tries > BUSY_TRIES) throw new Unwritten(data.subarray(at), at > 0);
        Atomics.wait(pause, 0, 0, BUSY_PAUSE_MS);
      }
    }
  };
  /** Writes a line; one begun (or the end of one) that is cut off leaves what is left of it in `rest`. */
  const writeLine = (line: Buffer, begun = false): void => {
    try {
      writeAll(line);
    } catch (error) {
      if (error instanceof Unwritten && (begun || error.begun)) rest = Buffer.from(error.remaining);
      throw error;
    }
  };
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const line = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      let begun = false;
      try {
        if (rest) {
          const end = rest;
          rest = null;
          writeLine(end, true);
        }
        if (dropped > 0) {
          const notice = Buffer.from(`${JSON.stringify({ level: 40, time: Date.now(), msg: `${dropped} log lines could not be written and are lost` })}\n`);
          try {
            writeLine(notice);
            dropped = 0;
          } catch (error) {
            // A notice begun is finished later: its count is told.
            if (error instanceof Unwritten && error.begun) dropped = 0;
            throw error;
          }
        }
        begun = true;
        writeLine(line);
      } catch (error) {
        // A line begun is finished later, not lost.
        if (!(begun && error instanceof Unwritten && error.begun)) dropped += 1;
      }
      done();
    },
  });
}

/** What a write left unwritten, and whether any of it went out first. */
class Unwritten extends Error {
  constructor(
    readonly remaining: Buffer,
    readonly begun: boolean,
  ) {
    super('a log line could not be written');
  }
}
