/*
 * Runs HashPool with real worker threads and checks three things: its keys match Node's own
 * scrypt, its queue limit holds, and a failed job leaves it usable. Every test closes its pool in
 * a finally block, so workers end even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { test } from 'node:test';
import { HashPool, type ScryptJob } from './hash-pool.js';

const job = (password: string): ScryptJob => ({ password, salt: Buffer.from('salt-salt-salt-1'), keyLength: 32, N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 });

test('hashes on the pool equal scrypt of the same input, in the order they were asked for', async () => {
  const pool = new HashPool(3, 10);
  try {
    // Seven jobs on three workers: three start, four wait within the limit of ten, so none is
    // refused.
    const passwords = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'];
    const keys = await Promise.all(passwords.map((password) => pool.hash(job(password))));
    passwords.forEach((password, i) => {
      const { salt, keyLength, N, r, p, maxmem } = job(password);
      assert.deepEqual(keys[i], scryptSync(password, salt, keyLength, { N, r, p, maxmem }), password);
    });
  } finally {
    await pool.close();
  }
});

test('beyond the running hashes and the bounded line, a hash is refused as busy, and the pool works on afterwards', async () => {
  const pool = new HashPool(2, 1);
  try {
    // N = 2^15 with r = 8 needs 128 * 32768 * 8 bytes, 32 MiB, hence the higher maxmem.
    const slow = { ...job('slow'), N: 2 ** 15, maxmem: 64 * 1024 * 1024 };
    // hash() picks a slot, queues or refuses synchronously, so all five calls are decided before
    // any worker's reply is handled.
    const results = await Promise.allSettled([pool.hash(slow), pool.hash(slow), pool.hash(slow), pool.hash(slow), pool.hash(slow)]);
    const refused = results.filter((result) => result.status === 'rejected');
    assert.equal(refused.length, 2, 'two run, one waits, two are refused');
    for (const result of refused) assert.equal(((result as PromiseRejectedResult).reason as { errorCode?: string }).errorCode, 'BUSY');
    assert.equal((await pool.hash(job('after'))).length, 32);
  } finally {
    await pool.close();
  }
});

test('a bad job is refused without losing the worker', async () => {
  const pool = new HashPool(1, 4);
  try {
    // scrypt needs N to be a power of two, so 3 throws inside the worker, which catches it and
    // replies with the error.
    await assert.rejects(pool.hash({ ...job('x'), N: 3 }), /N|param|invalid/i);
    assert.equal((await pool.hash(job('next'))).length, 32);
  } finally {
    await pool.close();
  }
});
