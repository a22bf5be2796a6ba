import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { replaceSettingsTable, SETTINGS_GUIDE, SETTINGS_TABLE_HEAD } from '../src/ops/settings-guide.js';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GUIDE = path.join(SERVER, '..', 'docs', 'operations.md');
// Set by npm for the scripts it runs, or by sudo: never by an operator.
const NOT_SETTINGS = new Set(['INIT_CWD', 'SUDO_USER']);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** Every environment variable the server and its tool read: `env.NAME`, `env['NAME']` or a setting helper's `(env, 'NAME'`. */
function settingsRead(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(path.join(SERVER, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\benv\.([A-Z][A-Z0-9_]+)|\benv\[['"]([A-Z][A-Z0-9_]+)['"]\]|\(\s*env,\s*'([A-Z][A-Z0-9_]+)'/g)) {
      const name = match[1] ?? match[2] ?? match[3];
      if (!NOT_SETTINGS.has(name)) names.add(name);
    }
  }
  return names;
}

test('the guide lists every setting the server reads, once, and nothing it does not read', () => {
  const read = settingsRead();
  const listed = SETTINGS_GUIDE.map((setting) => setting.name);
  assert.ok(read.size > 20, `found ${read.size} settings in the code`);
  assert.deepEqual(listed.filter((name, at) => listed.indexOf(name) !== at), [], 'a setting listed twice in src/ops/settings-guide.ts');
  assert.deepEqual([...read].filter((name) => !listed.includes(name)).sort(), [], 'read by the server, missing from src/ops/settings-guide.ts');
  assert.deepEqual(listed.filter((name) => !read.has(name)).sort(), [], 'in src/ops/settings-guide.ts, read nowhere');
});

test("the guide's settings table is the one written from the list", () => {
  const guide = fs.readFileSync(GUIDE, 'utf8');
  assert.ok(guide.includes(SETTINGS_TABLE_HEAD), 'the guide has its settings table');
  assert.equal(replaceSettingsTable(guide), guide, 'docs/operations.md differs from the list: run npm run settings-table --workspace server');
  for (const setting of SETTINGS_GUIDE) assert.ok(setting.meaning.trim() && setting.default.trim(), `${setting.name} has a default and a meaning`);
});
