import fs from 'node:fs';

/** Reading just enough of an Android package (a zip archive) to know it is one. */

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const END_RECORD_LENGTH = 22;
const MAX_COMMENT_LENGTH = 0xffff;

export const NOT_A_ZIP = 'is not a zip archive, so it is no Android package';
const NO_MANIFEST = 'has no AndroidManifest.xml, so it is no Android package';

/** Where the end-of-directory record starts in the archive's tail, or -1. */
function endRecordAt(tail: Buffer): number {
  for (let at = tail.length - END_RECORD_LENGTH; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  return -1;
}

const CENTRAL_HEADER_LENGTH = 46;
/** How much of the central directory is held at a time: every entry (at most 46 + 3 × 65535 bytes) fits in one slice. */
export const DIRECTORY_SLICE_BYTES = 256 * 1024;

async function readAt(handle: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === length ? buffer : buffer.subarray(0, done);
}

/**
 * Walks the `count` entries of a central directory that starts at `offset` and takes `size` bytes,
 * a slice at a time, so that however large the directory (or however many uploads are checked at
 * once) no more than one slice of it is held. `visit` gets each entry's name and may end the walk
 * by answering true. False when the bytes are not a central directory.
 */
async function walkCentralDirectory(
  handle: fs.promises.FileHandle,
  offset: number,
  size: number,
  count: number,
  visit: (name: string) => boolean,
): Promise<boolean> {
  // One buffer for the whole walk, filled again for each slice: nothing piles up for the collector either.
  const buffer = Buffer.alloc(Math.min(DIRECTORY_SLICE_BYTES, size));
  let sliceStart = offset;
  let slice = buffer.subarray(0, 0);
  let at = 0;
  const end = offset + size;
  /** Makes sure `length` bytes from the entry at `at` are in the slice; false when the directory ends before them. */
  const have = async (length: number) => {
    if (at + length <= slice.length) return true;
    const from = sliceStart + at;
    if (from + length > end) return false;
    const wanted = Math.min(buffer.length, end - from);
    let done = 0;
    while (done < wanted) {
      const { bytesRead } = await handle.read(buffer, done, wanted - done, from + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    slice = buffer.subarray(0, done);
    sliceStart = from;
    at = 0;
    return length <= slice.length;
  };
  for (let i = 0; i < count; i += 1) {
    if (!(await have(CENTRAL_HEADER_LENGTH)) || slice.readUInt32LE(at) !== CENTRAL_HEADER) return false;
    const nameLength = slice.readUInt16LE(at + 28);
    const entryLength = CENTRAL_HEADER_LENGTH + nameLength + slice.readUInt16LE(at + 30) + slice.readUInt16LE(at + 32);
    if (!(await have(CENTRAL_HEADER_LENGTH + nameLength))) return false;
    if (visit(slice.toString('utf8', at + CENTRAL_HEADER_LENGTH, at + CENTRAL_HEADER_LENGTH + nameLength))) return true;
    if (sliceStart + at + entryLength > end) return false;
    at += entryLength;
  }
  return true;
}

/**
 * Whether a zip archive names `entry` in its central directory, read from the file a bounded slice
 * at a time; null when it is no zip archive.
 */
export async function zipHasEntry(file: string, entry: string): Promise<boolean | null> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size < END_RECORD_LENGTH || (await readAt(handle, 0, 4)).readUInt32LE(0) !== LOCAL_HEADER) return null;
    // The end record sits in the last 22 bytes plus a comment of at most 65535.
    const tailLength = Math.min(size, END_RECORD_LENGTH + MAX_COMMENT_LENGTH);
    const tail = await readAt(handle, size - tailLength, tailLength);
    const end = endRecordAt(tail);
    if (end < 0) return null;
    const count = tail.readUInt16LE(end + 10);
    const directorySize = tail.readUInt32LE(end + 12);
    const directoryOffset = tail.readUInt32LE(end + 16);
    if (directoryOffset + directorySize > size) return null;
    let found = false;
    const whole = await walkCentralDirectory(handle, directoryOffset, directorySize, count, (name) => (found = name === entry));
    if (found) return true;
    return whole ? false : null;
  } finally {
    await handle.close();
  }
}

/** Why the file is not an Android package, or null when it looks like one. */
export async function apkProblem(file: string): Promise<string | null> {
  const hasManifest = await zipHasEntry(file, 'AndroidManifest.xml');
  if (hasManifest === null) return NOT_A_ZIP;
  if (!hasManifest) return NO_MANIFEST;
  return null;
}

/** Compares dotted version numbers: negative when a is lower, 0 when equal, positive when higher. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
