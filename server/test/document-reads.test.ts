/*
 * Exercises how rider documents are saved, streamed back and limited per sign-in, first over HTTP
 * and then directly against the data layer. The HTTP tests create a rider, save a document for
 * that rider's id, and fetch it with the rider's token, comparing hashes or bytes with what was
 * saved. Tests that need real sockets must call listen before download, while the others use
 * inject. Each test opens its own server or database and closes it in a finally block, so no rows
 * or open reads carry over to the next.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate } from '../src/data/db.js';
import { openSqlite } from '../src/data/sqlite.js';
import * as documents from '../src/data/documents.js';
import { bearer, errorShape, makeServer, PASSWORD, PDF, PNG, PREFIX, riderWithToken, tempDir, type TestServer } from './helper.js';

const MB = 1024 * 1024;

/**
 * A document larger than both ends' socket buffers can hold, so a reader that stops reading keeps
 * its read in progress (a small one would arrive whole into the buffers and the read would end).
 */
function beyondSocketBuffers(): number {
  // These files hold the minimum, default and maximum buffer size, so the last number is the one
  // to plan for. A missing file gives 0 through the catch, and text that is not a number gives 0
  // through the `|| 0`.
  const largest = (file: string) => {
    try {
      return Number(fs.readFileSync(file, 'utf8').trim().split(/\s+/).pop()) || 0;
    } catch {
      return 0;
    }
  };
  // With maximums of 6 MB and 4 MB the sum is 6 + 4 + 8 = 18 MB, which beats the 16 MB floor.
  // Where neither file can be read the sum is only 8 MB and the floor applies.
  return Math.max(16 * MB, largest('/proc/sys/net/ipv4/tcp_rmem') + largest('/proc/sys/net/ipv4/tcp_wmem') + 8 * MB);
}
const MIGRATIONS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/data/migrations');

/** A document of `bytes` that is not the same piece repeated, so a mixed-up piece would show. */
function content(bytes: number, head: Buffer): Buffer {
  const body = Buffer.alloc(bytes);
  // Each four-byte word holds its own index: bytes 0 to 3 hold 0, bytes 4 to 7 hold 1, and so on.
  // When the size is not a multiple of four, the last one to three bytes stay zero.
  for (let at = 0; at + 4 <= bytes; at += 4) body.writeUInt32BE(at >>> 2, at);
  // Goes last so that the file signature replaces the first counters; writing it before the loop
  // would lose it.
  head.copy(body);
  return body;
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

async function listen(server: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** Reads one document over HTTP, hashing it as it arrives (nothing is kept); with `start`, reading waits for it after the answer's head. */
function download(
  port: number,
  token: string,
  type: string,
  start?: { answered(): void; go: Promise<void> },
): Promise<{ status: number; sha: string; bytes: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives every request its own connection, so reads neither queue for a pooled
    // socket nor reuse one.
    const req = http.get({ host: '127.0.0.1', port, path: `${PREFIX}/profile/documents/${type}`, headers: bearer(token), agent: false }, (res) => {
      const hash = createHash('sha256');
      let bytes = 0;
      let body = '';
      // Must come before the data listener: attaching that listener starts the flow unless the
      // stream was explicitly paused.
      res.pause();
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        hash.update(chunk);
        // Keeps just enough text to parse an error answer. The check comes before a whole chunk is
        // added, so the text can run past 500 characters by up to one chunk.
        if (body.length < 500) body += chunk.toString('utf8');
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, sha: hash.digest('hex'), bytes, body }));
      res.on('error', reject);
      start?.answered();
      void (start?.go ?? Promise.resolve()).then(() => res.resume());
    });
    req.on('error', reject);
  });
}

async function riderId(server: TestServer, mobile: string): Promise<number> {
  return ((await server.app.db.one('SELECT id FROM riders WHERE mobile_number = ?', [mobile])) as { id: number }).id;
}

describe('document reads', () => {
  test('300 concurrent reads of one 10 MB document by one token: six stream it whole, the rest are refused, memory stays bounded', async () => {
    const server = await makeServer();
    try {
      const token = await riderWithToken(server, '9500000001');
      const doc = content(10 * MB, PNG);
      await documents.save(server.app.db, await riderId(server, '9500000001'), 'aadhaar_front', 'image/png', doc, Date.now());
      const port = await listen(server);
      // Every reader takes the answer's head first; the bodies are read once all 300 have one, so all 300 are in progress together.
      let heads = 0;
      // A placeholder until the promise below is built; its executor runs at once and swaps in the
      // real resolver.
      let go = () => undefined as void;
      const start = { go: new Promise<void>((resolve) => (go = resolve)), answered: () => (++heads === 300 ? go() : undefined) };
      // Releases the readers after five seconds if fewer than 300 heads arrive, so the test fails
      // on its counts instead of hanging. It has to follow the line above, because setTimeout
      // takes the value `go` has at this moment.
      const timer = setTimeout(go, 5000);
      const base = process.memoryUsage().rss;
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const reads = await Promise.all(Array.from({ length: 300 }, () => download(port, token, 'aadhaar_front', start)));
      clearInterval(sampler);
      clearTimeout(timer);
      const whole = reads.filter((read) => read.status === 200);
      const refused = reads.filter((read) => read.status === 429);
      assert.equal(whole.length, 6);
      assert.equal(refused.length, 294);
      assert.ok(whole.every((read) => read.sha === sha(doc) && read.bytes === doc.length));
      assert.ok(refused.every((read) => errorShape(JSON.parse(read.body)).error_code === 'TOO_MANY_ATTEMPTS'));
      const grownMb = (peak - base) / MB;
      // Server and clients share this process, so both sides count. Six whole copies would be
      // about 60 MB, whereas 300 would be about 3000 MB, far over the limit.
      assert.ok(grownMb < 100, `memory grew by ${grownMb.toFixed(0)} MB`);
      // The places are given back once the reads are done.
      assert.equal((await download(port, token, 'aadhaar_front')).sha, sha(doc));
    } finally {
      await server.close();
    }
  });

  test('one token may have six reads in progress; a seventh is refused until one ends', async () => {
    const server = await makeServer();
    try {
      const token = await riderWithToken(server, '9500000006');
      await documents.save(server.app.db, await riderId(server, '9500000006'), 'pan_card', 'image/png', content(beyondSocketBuffers(), PNG), Date.now());
      const port = await listen(server);
      // Readers that take the answer's head and then stop reading.
      const held = await Promise.all(
        Array.from({ length: 6 }, () => new Promise<http.ClientRequest>((resolve) => {
          const req = http.get({ host: '127.0.0.1', port, path: `${PREFIX}/profile/documents/pan_card`, headers: bearer(token), agent: false }, (res) => {
            assert.equal(res.statusCode, 200);
            res.pause();
            resolve(req);
          });
          // An error event without a listener would be thrown, and these requests are destroyed on
          // purpose further down.
          req.on('error', () => undefined);
        })),
      );
      const seventh = await download(port, token, 'pan_card');
      assert.equal(seventh.status, 429);
      assert.equal(errorShape(JSON.parse(seventh.body)).error_code, 'TOO_MANY_ATTEMPTS');
      const other = await riderWithToken(server, '9500000007');
      // This rider has no pan_card, so 404 means the request got past the limit; a limit shared by
      // the whole server would have answered 429.
      assert.equal((await download(port, other, 'pan_card')).status, 404, 'another sign-in is not held back');
      held[0].destroy();
      // The server learns of the dropped connection only a moment later, so the freed place is not
      // available immediately.
      await new Promise((done) => setTimeout(done, 100));
      assert.equal((await download(port, token, 'pan_card')).status, 200);
      // Ends the five streams still held before the server closes; destroying the first one again
      // does nothing.
      for (const req of held) req.destroy();
    } finally {
      await server.close();
    }
  });

  test('many sign-ins reading at once are streamed, not held whole', async () => {
    const server = await makeServer();
    try {
      await riderWithToken(server, '9500000002');
      const doc = content(10 * MB, PNG);
      await documents.save(server.app.db, await riderId(server, '9500000002'), 'pan_card', 'image/png', doc, Date.now());
      const tokens: string[] = [];
      // All 24 tokens belong to one rider. With two reads each they stay under six per token, yet
      // the 48 together pass only if the limit counts tokens and not riders.
      for (let i = 0; i < 24; i += 1) {
        const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: '9500000002', password: PASSWORD } });
        tokens.push((res.json() as { access_token: string }).access_token);
      }
      const port = await listen(server);
      // Present only when Node runs with --expose-gc; otherwise the call is skipped and the
      // baseline may include garbage.
      global.gc?.();
      const base = process.memoryUsage().rss;
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const reads = await Promise.all(tokens.flatMap((token) => [download(port, token, 'pan_card'), download(port, token, 'pan_card')]));
      clearInterval(sampler);
      // Identical outcomes collapse to one entry, so a single refused or damaged read adds a
      // second one and fails the comparison.
      assert.deepEqual(new Set(reads.map((read) => `${read.status} ${read.sha === sha(doc)}`)), new Set(['200 true']));
      const grownMb = (peak - base) / MB;
      // Holding every answer whole would take about 480 MB.
      assert.ok(grownMb < 150, `memory grew by ${grownMb.toFixed(0)} MB for 48 reads of 10 MB`);
    } finally {
      await server.close();
    }
  });

  test('documents are served in a sandbox; PDFs as attachments, images inline; the length is the stored one', async () => {
    const server = await makeServer();
    try {
      const token = await riderWithToken(server, '9500000003');
      const id = await riderId(server, '9500000003');
      await server.app.db.transaction(async (tx) => {
        await documents.save(tx, id, 'vehicle_rc', 'application/pdf', PDF, Date.now());
        await documents.save(tx, id, 'profile_photo', 'image/png', PNG, Date.now());
      });
      for (const [type, body, disposition] of [
        ['vehicle_rc', PDF, 'attachment; filename="vehicle_rc.pdf"'],
        ['profile_photo', PNG, 'inline; filename="profile_photo.png"'],
      ] as const) {
        const res = await server.app.inject({ url: `${PREFIX}/profile/documents/${type}`, headers: bearer(token) });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-security-policy'], 'sandbox');
        assert.equal(res.headers['content-disposition'], disposition);
        assert.equal(res.headers['content-length'], String(body.length));
        assert.deepEqual(res.rawPayload, body);
      }
    } finally {
      await server.close();
    }
  });
});

describe('documents kept in pieces', () => {
  test('a read in progress fails rather than mix in a document that replaced it', async () => {
    const server = await makeServer();
    try {
      await riderWithToken(server, '9500000004');
      const db = server.app.db;
      const id = await riderId(server, '9500000004');
      const first = content(3 * documents.CHUNK_BYTES + 10, PNG);
      await documents.save(db, id, 'pan_card', 'image/png', first, Date.now());
      // Taking the iterator by hand lets the test stop between two pieces, which a for await loop
      // would not show as plainly.
      const reading = (await documents.read(db, id, 'pan_card')).content[Symbol.asyncIterator]();
      assert.deepEqual((await reading.next()).value, first.subarray(0, documents.CHUNK_BYTES));
      // The replacement is longer, so a second piece exists at the position the old read wants
      // next, and reversed, so its bytes differ. A read that did not notice the change would
      // return that piece instead of rejecting.
      await documents.save(db, id, 'pan_card', 'image/png', content(5 * documents.CHUNK_BYTES, PNG).reverse(), Date.now());
      await assert.rejects(reading.next(), /replaced/);
      const pieces: Buffer[] = [];
      for await (const piece of (await documents.read(db, id, 'pan_card')).content) pieces.push(piece);
      assert.equal(Buffer.concat(pieces).length, 5 * documents.CHUNK_BYTES);
    } finally {
      await server.close();
    }
  });

  test('documents stored whole before the upgrade are split into pieces that give back the same bytes', async () => {
    const dir = tempDir();
    const db = openSqlite(path.join(dir, 'rider.sqlite'));
    try {
      await db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      await db.exec(fs.readFileSync(path.join(MIGRATIONS, '001_initial.sql'), 'utf8'));
      // Records the first migration as applied, since its SQL was run by hand just above.
      await db.run("INSERT INTO schema_migrations VALUES (1, '001_initial.sql', '2025-01-01T00:00:00Z')");
      await db.run("INSERT INTO stores (id, name, created_at) VALUES (1, 'S', '2025-01-01T00:00:00Z')");
      await db.run(
        `INSERT INTO riders (id, mobile_number, name, password_hash, store_id, application_status, pay_per_delivery_paise, created_at, updated_at)
         VALUES (1, '9500000005', 'R', 'x', 1, 'approved', 3000, '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
      );
      // The sizes cover a document with a short remainder, one that exactly fills a piece, and a
      // tiny one.
      const sizes = { pan_card: 2 * documents.CHUNK_BYTES + 7, vehicle_rc: documents.CHUNK_BYTES, profile_photo: 100 };
      const originals = Object.fromEntries(Object.entries(sizes).map(([type, size]) => [type, content(size, PNG)]));
      for (const [type, body] of Object.entries(originals)) {
        // Plain SQL puts the whole body in the `content` column of the first schema, the layout
        // that migrate has to convert.
        await db.run(
          "INSERT INTO rider_documents (rider_id, document_type, content_type, byte_size, content, uploaded_at) VALUES (1, ?, 'image/png', ?, ?, '2025-01-01T00:00:00Z')",
          [type, body.length, body],
        );
      }
      await migrate(db);
      for (const [type, body] of Object.entries(originals)) {
        const pieces: Buffer[] = [];
        for await (const piece of (await documents.read(db, 1, type as 'pan_card')).content) pieces.push(piece);
        // Holds for an empty list too, so the hash below is what catches a document that lost its
        // pieces. For pan_card, 2 * CHUNK_BYTES + 7 bytes need at least three pieces.
        assert.ok(pieces.every((piece) => piece.length <= documents.CHUNK_BYTES));
        assert.equal(sha(Buffer.concat(pieces)), sha(body), type);
      }
    } finally {
      // The database is closed before its directory is deleted, so no open file is removed from
      // under it.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
