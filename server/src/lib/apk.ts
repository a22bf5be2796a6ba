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

/** The names of `count` entries of a central directory; null when it is not one. */
function centralDirectoryNames(directory: Buffer, count: number): string[] | null {
  const names: string[] = [];
  let at = 0;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_HEADER) return null;
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    if (at + 46 + nameLength > directory.length) return null;
    names.push(directory.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return names;
}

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

/** The names in a zip archive's central directory, read from the file without loading it whole; null when it is no zip archive. */
export async function zipEntryNames(file: string): Promise<string[] | null> {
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
    return centralDirectoryNames(await readAt(handle, directoryOffset, directorySize), count);
  } finally {
    await handle.close();
  }
}

/** Why the file is not an Android package, or null when it looks like one. */
export async function apkProblem(file: string): Promise<string | null> {
  const names = await zipEntryNames(file);
  if (names === null) return NOT_A_ZIP;
  if (!names.includes('AndroidManifest.xml')) return NO_MANIFEST;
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
