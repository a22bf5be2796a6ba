/*
 * Tests the package check and the version comparison against small archives built in memory and
 * written to a temporary directory. The archives hold only the fields the check reads, with padded
 * entries that push the directory past one slice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { apkProblem, compareVersions, DIRECTORY_SLICE_BYTES, NOT_A_ZIP } from './apk.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-apk-'));
// One removal for every archive, since `write` puts them all in this directory.
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `extra` is the number of padding bytes after the name, used to make an entry long.
 */
type Entry = { name: string; extra?: number };

/** A zip archive's skeleton: a local header's signature, then a central directory of `entries` and its end record. */
function zip(entries: Entry[], options: { cutDirectoryAt?: number } = {}): Buffer {
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  const records = entries.map(({ name, extra = 0 }) => {
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    // Name length at 28 and extra length at 30 are where the walk reads them to find the next
    // entry; the comment length at 32 stays 0.
    header.writeUInt16LE(Buffer.byteLength(name), 28);
    header.writeUInt16LE(extra, 30);
    return Buffer.concat([header, Buffer.from(name), Buffer.alloc(extra, 0x20)]);
  });
  let directory = Buffer.concat(records);
  // Cut before the end record is written, so the recorded size fits the file while the count still
  // includes the lost entries. Cut at 300,000 bytes, with entries of 60,069, the fifth would end
  // at 300,345 and the walk refuses it.
  if (options.cutDirectoryAt !== undefined) directory = directory.subarray(0, options.cutDirectoryAt);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(local.length, 16);
  return Buffer.concat([local, directory, end]);
}

let files = 0;
function write(content: Buffer): string {
  const file = path.join(dir, `${(files += 1)}.apk`);
  fs.writeFileSync(file, content);
  return file;
}

const filler = (n: number, extra = 0): Entry[] => Array.from({ length: n }, (_, i) => ({ name: `res/drawable/icon_${i}.png`, extra }));

describe('the package check', () => {
  test('finds the manifest wherever it sits in the directory, across slices; refuses what is no zip or has no manifest', async () => {
    // Entries of 60 kB each: an entry starts in one slice and ends in the next.
    const crossing = filler(10, 60_000);
    // In the third case four fillers take 240,276 bytes, so the manifest starts inside the first
    // slice of 262,144 and its padding runs past the end.
    const cases: [string, Buffer, string | null][] = [
      ['the manifest first', zip([{ name: 'AndroidManifest.xml' }, ...filler(3)]), null],
      ['the manifest after slices of other entries', zip([...filler(12, 60_000), { name: 'AndroidManifest.xml' }]), null],
      ['the manifest across a slice boundary', zip([...crossing.slice(0, 4), { name: 'AndroidManifest.xml', extra: 60_000 }, ...crossing.slice(4)]), null],
      ['no manifest in a long directory', zip(filler(12, 60_000)), 'has no AndroidManifest.xml'],
      ['a name like the manifest is not it', zip([{ name: 'assets/AndroidManifest.xml' }]), 'has no AndroidManifest.xml'],
      ['a directory cut off before its entries end', zip([...filler(12, 60_000), { name: 'AndroidManifest.xml' }], { cutDirectoryAt: 5 * 60_000 }), NOT_A_ZIP],
      ['no zip at all', Buffer.from('PK? not really'), NOT_A_ZIP],
    ];
    for (const [name, content, problem] of cases) {
      const found = await apkProblem(write(content));
      // The expected text is only a part of the message, hence `includes`; null has to match
      // exactly.
      if (problem === null) assert.equal(found, null, name);
      else assert.ok(found?.includes(problem), `${name}: ${found}`);
    }
  });

  test('a directory of 40 MB is read a slice at a time: four checks at once hold a few slices, not the directory', async () => {
    // The manifest comes last, so each check has to walk the whole directory.
    const file = write(zip([...filler(700, 62_000), { name: 'AndroidManifest.xml' }]));
    assert.ok(fs.statSync(file).size > 40 * 1024 * 1024);
    // Buffers are counted here, not in the JavaScript heap.
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    // The timer can fire during the checks because they await their reads.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 1);
    try {
      const problems = await Promise.all([0, 1, 2, 3].map(() => apkProblem(file)));
      assert.deepEqual(problems, [null, null, null, null]);
    } finally {
      clearInterval(sampler);
    }
    const grown = peak - before;
    // Sixteen slices are 4 MiB, four for each check, far below even one whole directory.
    assert.ok(grown < 16 * DIRECTORY_SLICE_BYTES, `held ${Math.round(grown / 1024)} KiB`);
  });
});

test('versions compare number by number, a missing number counting as 0', () => {
  const cases: [string, string, -1 | 0 | 1][] = [
    ['2.0.0', '1.9.0', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.0.1', '1.1.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2', '1.2.1', -1],
    ['1.2.1', '1.2', 1],
    ['3.4.5', '3.4.5', 0],
  ];
  // Only the sign is promised: the function answers the first difference, such as 10 - 9 for
  // `1.10.0` against `1.9.0`.
  for (const [a, b, expected] of cases) assert.equal(Math.sign(compareVersions(a, b)), expected, `${a} against ${b}`);
});
