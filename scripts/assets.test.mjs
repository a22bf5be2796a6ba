// The committed alert tone is the one the asset script makes, and it is long and loud enough to be
// noticed: 3 to 4 s of 16-bit mono PCM, mostly sounding, near full scale but never clipped.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { TONE_RATE, tone } from './make-assets.mjs';

const ROOT = join(import.meta.dirname, '..');

/** The format and samples of a PCM WAV file with the one `fmt ` and `data` chunk we write. */
function readWav(bytes) {
  assert.equal(bytes.toString('ascii', 0, 4), 'RIFF');
  assert.equal(bytes.toString('ascii', 8, 12), 'WAVE');
  assert.equal(bytes.readUInt32LE(4), bytes.length - 8, 'the RIFF size covers the file');
  assert.equal(bytes.toString('ascii', 36, 40), 'data');
  const size = bytes.readUInt32LE(40);
  assert.equal(size, bytes.length - 44, 'the data size covers the samples');
  const samples = [];
  for (let offset = 44; offset < bytes.length; offset += 2) samples.push(bytes.readInt16LE(offset));
  return {
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
    samples,
  };
}

test('the committed tone is the one the asset script makes', () => {
  assert.ok(readFileSync(join(ROOT, 'assets', 'sounds', 'new_order.wav')).equals(tone()), 'run npm run assets and commit the result');
});

test('the tone lasts 3 to 4 s, sounds most of that time, loud and never clipped', () => {
  const wav = readWav(tone());
  assert.deepEqual({ format: wav.format, channels: wav.channels, rate: wav.rate, bits: wav.bits }, { format: 1, channels: 1, rate: TONE_RATE, bits: 16 });
  const seconds = wav.samples.length / wav.rate;
  assert.ok(seconds >= 3 && seconds <= 4, `lasts ${seconds.toFixed(2)} s`);
  const peak = Math.max(...wav.samples.map(Math.abs));
  assert.ok(peak > 0.75 * 32767 && peak < 32767, `peak ${peak}`);
  // Sounding: 10 ms windows whose loudest sample is above a tenth of full scale.
  const window = Math.round(wav.rate / 100);
  let sounding = 0;
  let windows = 0;
  for (let start = 0; start + window <= wav.samples.length; start += window) {
    windows += 1;
    if (Math.max(...wav.samples.slice(start, start + window).map(Math.abs)) > 3277) sounding += 1;
  }
  assert.ok(sounding / windows > 0.7, `sounds in ${Math.round((100 * sounding) / windows)} % of the time`);
});
