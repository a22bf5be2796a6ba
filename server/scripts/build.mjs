// `npm run build`: compiles the server and the store tool to plain JavaScript in dist/ (or the
// directory given with --out), with the SQL migrations beside the compiled database module, so
// production runs `node dist/main.js` with no TypeScript tooling.
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const SERVER = join(import.meta.dirname, '..');
const { values } = parseArgs({ options: { out: { type: 'string' } } });
const out = resolve(values.out ?? join(SERVER, 'dist'));

rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compile = spawnSync(process.execPath, [tsc, '-p', join(SERVER, 'tsconfig.build.json'), '--outDir', out], { stdio: 'inherit' });
if (compile.status !== 0) {
  console.error('[build] the TypeScript compiler failed');
  process.exit(compile.status ?? 1);
}
cpSync(join(SERVER, 'src', 'data', 'migrations'), join(out, 'data', 'migrations'), { recursive: true });
// Operators run the store tool as `node dist/store-cli.js`, wherever its module sits inside.
writeFileSync(join(out, 'store-cli.js'), "import './cli/store-cli.js';\n");
console.log(`[build] ${out}`);
