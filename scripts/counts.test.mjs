// The closing count of a test run must not let a test vanish: a hang, a cancel or a missing end is a failure.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { parseNodeTestCounts } from './counts.mjs';

test('closing counts: cancelled and unfinished tests are failures', () => {
  const cases = [
    { output: '# tests 3\n# pass 3\n# fail 0\n# cancelled 0\n# skipped 0\n# todo 0', passed: 3, failed: 0 },
    { output: '# tests 3\n# pass 1\n# fail 0\n# cancelled 2\n# skipped 0\n# todo 0', passed: 1, failed: 2 },
    { output: 'ℹ tests 4\nℹ pass 2\nℹ fail 1\nℹ cancelled 0\nℹ skipped 1\nℹ todo 0', passed: 2, failed: 1 },
    // Five started, three accounted for: two never ended.
    { output: '# tests 5\n# pass 3\n# fail 0', passed: 3, failed: 2 },
  ];
  for (const { output, passed, failed } of cases) assert.deepEqual(parseNodeTestCounts(output), { passed, failed }, output);
});

test('a test that waits forever in a file whose event loop empties is counted as failed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'counts-'));
  try {
    const file = join(dir, 'hang.test.mjs');
    writeFileSync(
      file,
      "import test from 'node:test';\ntest('ends', () => {});\ntest('waits for nothing', async () => { await new Promise(() => {}); });\n",
    );
    // Without the parent runner's context, the child prints its own closing counts.
    const env = { ...process.env };
    delete env.NODE_TEST_CONTEXT;
    const run = spawnSync(process.execPath, ['--test', '--test-reporter=tap', file], { encoding: 'utf8', env });
    const counts = parseNodeTestCounts(run.stdout);
    assert.equal(counts.passed, 1);
    assert.ok(counts.failed >= 1, run.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
