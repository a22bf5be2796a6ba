import fs from 'node:fs';
import { Writable } from 'node:stream';

/** How often a busy pipe is tried again for one line before the line is dropped. */
const BUSY_TRIES = 50;
const BUSY_PAUSE_MS = 2;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * The server's log on standard output, written line by line as it comes. A
 * line that cannot be written (a full disk, a closed pipe) is dropped rather
 * than fail the process; once lines go through again, one line says how many
 * were lost.
 */
export function safeStdout(fd = 1): Writable {
  let dropped = 0;
  const writeAll = (data: Buffer) => {
    let at = 0;
    for (let tries = 0; at < data.length; ) {
      try {
        at += fs.writeSync(fd, data, at);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if ((code !== 'EAGAIN' && code !== 'EBUSY') || ++tries > BUSY_TRIES) throw error;
        Atomics.wait(pause, 0, 0, BUSY_PAUSE_MS);
      }
    }
  };
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      try {
        if (dropped > 0) {
          writeAll(Buffer.from(`${JSON.stringify({ level: 40, time: Date.now(), msg: `${dropped} log lines could not be written and are lost` })}\n`));
          dropped = 0;
        }
        writeAll(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
      } catch {
        dropped += 1;
      }
      done();
    },
  });
}
