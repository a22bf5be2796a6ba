import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { safeStdout } from './log-stream.js';

/** A disk of `room` bytes: a write takes what fits and then fails as a full disk does; `free` gives room back. */
function smallDisk(room: number) {
  let written = '';
  let left = room;
  const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  return {
    write(_fd: number, data: Buffer, offset: number): number {
      if (left === 0) throw full();
      const n = Math.min(left, data.length - offset);
      written += data.toString('utf8', offset, offset + n);
      left -= n;
      return n;
    },
    free(bytes: number) {
      left += bytes;
    },
    get text() {
      return written;
    },
  };
}

const line = (i: number) => `${JSON.stringify({ level: 30, time: 1, msg: `request ${i} done`, pad: 'x'.repeat(i % 7) })}\n`;

function send(stream: ReturnType<typeof safeStdout>, text: string): Promise<void> {
  return new Promise((resolve, reject) => stream.write(text, (error) => (error ? reject(error) : resolve())));
}

describe('the log on a disk that fills up', () => {
  test('whatever byte the disk fills at, every line in the log is whole JSON once space comes back, and the lost ones are counted', async () => {
    for (let room = 1; room < 160; room += 7) {
      const disk = smallDisk(room);
      const stream = safeStdout(1, disk.write);
      for (let i = 0; i < 5; i += 1) await send(stream, line(i));
      disk.free(10_000);
      for (let i = 5; i < 8; i += 1) await send(stream, line(i));
      const lines = disk.text.split('\n');
      assert.equal(lines.pop(), '', `room ${room}: the log ends with a whole line`);
      const records = lines.map((text) => {
        try {
          return JSON.parse(text) as { msg: string };
        } catch {
          assert.fail(`room ${room}: a line is not JSON: ${text}`);
        }
      });
      const done = records.filter((record) => /^request \d done$/.test(record.msg)).length;
      const lost = Number(/^(\d+) log lines could not be written/.exec(records.find((record) => /could not be written/.test(record.msg))?.msg ?? '')?.[1] ?? 0);
      // Every line is either in the log, whole, or counted as lost.
      assert.equal(done + lost, 8, `room ${room}: ${done} written, ${lost} counted lost`);
      assert.ok(records.some((record) => record.msg === 'request 7 done'), `room ${room}: lines after the space came back are written`);
    }
  });
});
