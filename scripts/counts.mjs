// Test counts shared between the test scripts and .ci/run: each suite writes its counts to
// .test-results/<suite>.json and the summary adds them up.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const RESULTS_DIR = join(process.cwd(), '.test-results');

export function writeCounts(suite, passed, failed) {
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, `${suite}.json`), JSON.stringify({ passed, failed }));
}

export function readAllCounts() {
  let passed = 0;
  let failed = 0;
  let files = [];
  try {
    files = readdirSync(RESULTS_DIR).filter((name) => name.endsWith('.json'));
  } catch {
    // No suite ran.
  }
  for (const name of files) {
    const counts = JSON.parse(readFileSync(join(RESULTS_DIR, name), 'utf8'));
    if (!Number.isInteger(counts.passed) || !Number.isInteger(counts.failed)) {
      // A results file that cannot be read counts as a failure, never as nothing.
      failed += 1;
      continue;
    }
    passed += counts.passed;
    failed += counts.failed;
  }
  return { passed, failed };
}

/**
 * Reads the closing counts of node's test runner, in either of its reporters' forms. A test that
 * was cancelled (its file ended while it still waited, or it ran past its time-out) is a failure,
 * and so is any test the runner started but never reported as ended.
 */
export function parseNodeTestCounts(output) {
  const count = (name) => {
    const found = new RegExp(`^(?:ℹ|#) ${name} (\\d+)$`, 'm').exec(output);
    return found ? Number(found[1]) : 0;
  };
  const passed = count('pass');
  const ended = passed + count('fail') + count('cancelled') + count('skipped') + count('todo');
  const unfinished = Math.max(0, count('tests') - ended);
  return { passed, failed: count('fail') + count('cancelled') + unfinished };
}

if (process.argv[2] === 'summary') {
  const { passed, failed } = readAllCounts();
  console.log(`tests: ${passed} passed, ${failed} failed`);
}
