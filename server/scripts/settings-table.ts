// Writes the settings table of docs/operations.md from the server's list of settings.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { replaceSettingsTable } from '../src/ops/settings-guide.js';

const guide = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'operations.md');
const before = fs.readFileSync(guide, 'utf8');
const after = replaceSettingsTable(before);
if (after === before) console.log('docs/operations.md: the settings table is up to date');
else {
  fs.writeFileSync(guide, after);
  console.log('docs/operations.md: the settings table is written anew');
}
