// A copy of the project for a prebuild or an export, holding only the files git keeps (tracked,
// or new and not ignored), as a clean clone would: a file that git ignores never reaches it. The
// dependencies are linked, not copied.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

/** Top-level folders a prebuild or an app export never reads. */
export const NOT_THE_APP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'server', 'console', 'e2e', 'bench', 'test', '.e2e-tmp', '.test-results', '.data', '.expo']);

/** The files git keeps, relative to the project. */
export function keptFiles(root = ROOT) {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  return listed.toString('utf8').split('\0').filter(Boolean);
}

/**
 * Copies the kept files into `target`, leaving out the top-level folders in `skip`, and links
 * node_modules.
 */
export function copyKeptProject(target, { root = ROOT, skip = NOT_THE_APP } = {}) {
  for (const path of keptFiles(root)) {
    if (skip.has(path.split('/')[0]) || !existsSync(join(root, path))) continue;
    mkdirSync(dirname(join(target, path)), { recursive: true });
    copyFileSync(join(root, path), join(target, path));
  }
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'), 'dir');
}
