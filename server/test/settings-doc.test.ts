import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The names in the first column of the guide's one settings table. */
function settingsDocumented(): string[] {
  const text = fs.readFileSync(GUIDE, 'utf8');
  const start = text.indexOf('| Variable | Default | Meaning |');
  assert.ok(start >= 0, 'the guide has its settings table');
  const rows = text.slice(start).split('\n').slice(2);
  const end = rows.findIndex((row) => !row.startsWith('|'));
  return rows.slice(0, end === -1 ? rows.length : end).map((row) => /^\| `([A-Z][A-Z0-9_]+)`/.exec(row)?.[1] ?? `unreadable row: ${row}`);
}

test('the guide lists every setting the server reads, once, and nothing it does not read', () => {
  const read = settingsRead();
  const documented = settingsDocumented();
  assert.ok(read.size > 20, `found ${read.size} settings in the code`);
  assert.deepEqual(documented.filter((name, at) => documented.indexOf(name) !== at), [], 'a setting listed twice');
  assert.deepEqual([...read].filter((name) => !documented.includes(name)).sort(), [], 'read by the server, missing from the guide');
  assert.deepEqual(documented.filter((name) => !read.has(name)).sort(), [], 'in the guide, read nowhere');
});
