/*
 * Checks the image header reader and the size limit against tiny files built in memory. Small byte
 * helpers feed one builder per format, each writing just enough structure for the reader to find
 * the dimensions, with zeros for most of the rest. The tests pass these buffers through readerOf,
 * which stands in for reading a stored file by offset.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { declaredDimensions, tooLarge, type Dimensions } from './image-dimensions.js';

const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8]);

function jpeg(width: number, height: number, { exif = 0, fill = false, frame = 0xc0 } = {}): Buffer {
  // A JPEG segment length counts its own two bytes, hence exif + 2. The 0xff filler looks like
  // markers, so a reader that scanned the bytes instead of skipping by length would go astray.
  const app = exif > 0 ? [Buffer.from([0xff, 0xe1]), u16be(exif + 2), Buffer.alloc(exif, 0xff)] : [];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xe0]), u16be(16), Buffer.alloc(14),
    ...app,
    fill ? Buffer.from([0xff, 0xff]) : Buffer.alloc(0),
    Buffer.from([0xff, 0xc4]), u16be(4), Buffer.alloc(2), // a table before the frame header
    Buffer.from([0xff, frame]), u16be(11), Buffer.from([8]), u16be(height), u16be(width), Buffer.alloc(6),
    Buffer.from([0xff, 0xda]), Buffer.alloc(20),
  ]);
}

const png = (width: number, height: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), u32be(13), Buffer.from('IHDR'), u32be(width), u32be(height), Buffer.alloc(5)]);

const riff = (chunk: Buffer) => Buffer.concat([Buffer.from('RIFF'), u32be(0), Buffer.from('WEBP'), chunk]);
/**
 * VP8X stores each side less one in three bytes, so 16,383 is written as 16,382.
 */
const vp8x = (width: number, height: number) => riff(Buffer.concat([Buffer.from('VP8X'), u32be(10), Buffer.alloc(4), u24le(width - 1), u24le(height - 1)]));
const vp8 = (width: number, height: number) =>
  riff(Buffer.concat([Buffer.from('VP8 '), u32be(10), Buffer.alloc(3), Buffer.from([0x9d, 0x01, 0x2a]), u16le(width), u16le(height)]));
function vp8l(width: number, height: number): Buffer {
  const bits = Buffer.alloc(4);
  // Width less one fills the low 14 bits and height less one the next 14: 16,384 by 9 gives 16,383
  // | (8 << 14) = 147,455. The >>> 0 keeps the value unsigned, since a tall image would set the
  // sign bit and writeUInt32LE rejects negatives.
  bits.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0);
  return riff(Buffer.concat([Buffer.from('VP8L'), u32be(5), Buffer.from([0x2f]), bits, Buffer.alloc(2)]));
}

const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  // A box size includes its own eight-byte header.
  return Buffer.concat([u32be(body.length + 8), Buffer.from(type), body]);
};
const ispe = (width: number, height: number) => box('ispe', Buffer.alloc(4), u32be(width), u32be(height));
const heic = (...sizes: Dimensions[]) =>
  Buffer.concat([
    box('ftyp', Buffer.from('heic'), Buffer.alloc(4)),
    box('meta', Buffer.alloc(4), box('hdlr', Buffer.alloc(20)), box('iprp', box('ipco', box('colr', Buffer.alloc(4)), ...sizes.map((s) => ispe(s.width, s.height))))),
    box('mdat', Buffer.alloc(16)),
  ]);

/**
 * subarray stops at the end of the buffer, so a read past it comes back short, as ReadAt allows.
 */
const readerOf = (data: Buffer) => (offset: number, length: number) => data.subarray(offset, offset + length);

test('the dimensions an image header declares', () => {
  // The JPEG cut at 30 bytes keeps only four bytes of its frame segment, which starts at 26. The
  // HEIC cut at 40 ends inside hdlr, so iprp is never reached.
  const cases: [string, string, Buffer, Dimensions | null][] = [
    ['baseline JPEG', 'image/jpeg', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['progressive JPEG after 60 KB of EXIF and a fill byte', 'image/jpeg', jpeg(120, 65535, { exif: 60_000, fill: true, frame: 0xc2 }), { width: 120, height: 65535 }],
    ['JPEG cut off before its frame header', 'image/jpeg', jpeg(4000, 3000).subarray(0, 30), null],
    ['PNG', 'image/png', png(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['WebP VP8X', 'image/webp', vp8x(16_383, 2), { width: 16_383, height: 2 }],
    ['WebP VP8L', 'image/webp', vp8l(16_384, 9), { width: 16_384, height: 9 }],
    ['WebP VP8', 'image/webp', vp8(640, 480), { width: 640, height: 480 }],
    ['HEIC: the largest of its image sizes', 'image/heic', heic({ width: 320, height: 240 }, { width: 4032, height: 3024 }), { width: 4032, height: 3024 }],
    ['HEIC without an image size', 'image/heic', heic(), null],
    ['HEIC whose box sizes run past the file', 'image/heif', heic({ width: 1, height: 1 }).subarray(0, 40), null],
    ['a PDF has none', 'application/pdf', Buffer.from('%PDF-1.4'), null],
  ];
  for (const [name, type, data, expected] of cases) assert.deepEqual(declaredDimensions(type, readerOf(data)), expected, name);
});

test('an image is too large when either side is above 10,000 pixels', () => {
  // The limit itself passes, one pixel more on a single side fails, and unknown dimensions do not
  // count as too large.
  const cases: [Dimensions | null, boolean][] = [
    [{ width: 10_000, height: 10_000 }, false],
    [{ width: 10_001, height: 10 }, true],
    [{ width: 10, height: 65_535 }, true],
    [null, false],
  ];
  for (const [dimensions, expected] of cases) assert.equal(tooLarge(dimensions), expected, JSON.stringify(dimensions));
});
