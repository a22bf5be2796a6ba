/**
 * The width and height an image's header declares, read from its first
 * bytes without decoding it: JPEG (its frame header), PNG (IHDR), WebP (VP8,
 * VP8L, VP8X) and HEIC/HEIF (the largest `ispe` property). Null when the
 * header declares none that can be found.
 */

export type Dimensions = { width: number; height: number };

/** Gives up to `length` bytes from `offset` (fewer at the end of the file). */
export type ReadAt = (offset: number, length: number) => Buffer;

/** The largest side an uploaded image may declare. */
export const MAX_IMAGE_SIDE = 10_000;

export function tooLarge(dimensions: Dimensions | null): boolean {
  return dimensions !== null && (dimensions.width > MAX_IMAGE_SIDE || dimensions.height > MAX_IMAGE_SIDE);
}

/** Segments or boxes looked at before giving up: a header never needs more. */
const MAX_STEPS = 500;

function jpeg(read: ReadAt): Dimensions | null {
  let offset = 2;
  for (let step = 0; step < MAX_STEPS; step += 1) {
    const head = read(offset, 9);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image, start of scan: no frame header before them
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return head.length < 9 ? null : { height: head.readUInt16BE(5), width: head.readUInt16BE(7) };
    offset += 2 + head.readUInt16BE(2);
  }
  return null;
}

function png(read: ReadAt): Dimensions | null {
  const head = read(12, 12);
  if (head.length < 12 || head.toString('latin1', 0, 4) !== 'IHDR') return null;
  return { width: head.readUInt32BE(4), height: head.readUInt32BE(8) };
}

function webp(read: ReadAt): Dimensions | null {
  const head = read(12, 18);
  const kind = head.toString('latin1', 0, 4);
  if (kind === 'VP8L') {
    if (head.length < 13 || head[8] !== 0x2f) return null;
    const bits = head.readUInt32LE(9);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (head.length < 18) return null;
  if (kind === 'VP8X') return { width: head.readUIntLE(12, 3) + 1, height: head.readUIntLE(15, 3) + 1 };
  if (kind === 'VP8 ') {
    if (head[11] !== 0x9d || head[12] !== 0x01 || head[13] !== 0x2a) return null;
    return { width: head.readUInt16LE(14) & 0x3fff, height: head.readUInt16LE(16) & 0x3fff };
  }
  return null;
}

/** The boxes of an ISO base media file between `start` and `end`: [type, where the content begins, where the box ends]. */
function* boxes(read: ReadAt, start: number, end: number): Generator<[string, number, number]> {
  let offset = start;
  for (let step = 0; step < MAX_STEPS && offset + 8 <= end; step += 1) {
    const head = read(offset, 16);
    if (head.length < 8) return;
    let size = head.readUInt32BE(0);
    let content = offset + 8;
    if (size === 1) {
      if (head.length < 16) return;
      size = Number(head.readBigUInt64BE(8));
      content = offset + 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < content - offset) return;
    yield [head.toString('latin1', 4, 8), content, Math.min(offset + size, end)];
    offset += size;
  }
}

function heif(read: ReadAt): Dimensions | null {
  const find = (type: string, start: number, end: number) => {
    for (const box of boxes(read, start, end)) if (box[0] === type) return box;
    return null;
  };
  const meta = find('meta', 0, Number.MAX_SAFE_INTEGER);
  // `meta` is a full box: four bytes of version and flags before its children.
  const iprp = meta && find('iprp', meta[1] + 4, meta[2]);
  const ipco = iprp && find('ipco', iprp[1], iprp[2]);
  if (!ipco) return null;
  let largest: Dimensions | null = null;
  for (const [type, content, end] of boxes(read, ipco[1], ipco[2])) {
    if (type !== 'ispe' || end - content < 12) continue;
    const body = read(content + 4, 8);
    if (body.length < 8) continue;
    const found = { width: body.readUInt32BE(0), height: body.readUInt32BE(4) };
    if (!largest || found.width * found.height > largest.width * largest.height) largest = found;
  }
  return largest;
}

export function declaredDimensions(contentType: string, read: ReadAt): Dimensions | null {
  switch (contentType) {
    case 'image/jpeg':
      return jpeg(read);
    case 'image/png':
      return png(read);
    case 'image/webp':
      return webp(read);
    case 'image/heic':
    case 'image/heif':
      return heif(read);
    default:
      return null;
  }
}
