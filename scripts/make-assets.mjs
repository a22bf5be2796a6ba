// Generates the app's own binary assets: the icons and the new-order alert tone.
// Run with `npm run assets`; the outputs are committed (scripts/assets.test.mjs holds them equal).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A square PNG: green background with a white ring and a white dot (a wheel and a pin). */
function icon(size) {
  const rows = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c) / size;
      const white = (d > 0.28 && d < 0.36) || d < 0.1;
      const [r, g, b] = white ? [255, 255, 255] : [0x16, 0xa3, 0x4a];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  return encodePng(size, rows);
}

/** Rate of the offer tone, in samples per second. */
export const TONE_RATE = 22050;

/**
 * The offer tone: a rising three-note phrase (C6, E6, G6) played five times, about 3.3 s, loud
 * in the band a phone's small speaker carries well, with a touch of the octave above so that it
 * cuts through traffic. 16-bit mono PCM WAV at 22 050 Hz.
 */
export function tone() {
  const rate = TONE_RATE;
  const phrase = [
    [1046.5, 0.13],
    [1318.5, 0.13],
    [1568, 0.28],
    [0, 0.16],
  ];
  const notes = Array.from({ length: 5 }, () => phrase).flat();
  notes.pop(); // No silence after the last phrase.
  const samples = [];
  for (const [freq, seconds] of notes) {
    const n = Math.round(rate * seconds);
    for (let i = 0; i < n; i++) {
      const attack = Math.min(1, i / (rate * 0.01));
      const release = Math.min(1, (n - i) / (rate * 0.04));
      const wave = Math.sin((2 * Math.PI * freq * i) / rate) * 0.7 + Math.sin((4 * Math.PI * freq * i) / rate) * 0.15;
      samples.push(freq ? Math.round(wave * attack * release * 32767) : 0);
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * The same wheel and pin as the icon, drawn white on transparent (RGBA): for the notification
 * icon, which Android shows as a silhouette, and the adaptive icon's foreground, which sits in the
 * middle 66 % of its square over the green background.
 */
function silhouette(size, scale) {
  const rows = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c) / (size * scale);
      const white = (d > 0.28 && d < 0.36) || d < 0.1;
      row.fill(white ? 255 : 0, 1 + x * 4, 5 + x * 4);
    }
    rows.push(row);
  }
  return encodePng(size, rows, { alpha: true });
}

function write(relative, content) {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  console.log(`wrote ${relative} (${content.length} bytes)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  write('assets/icon.png', icon(512));
  write('assets/notification-icon.png', silhouette(96, 1));
  write('assets/adaptive-icon.png', silhouette(432, 0.66));
  write('assets/sounds/new_order.wav', tone());
}
