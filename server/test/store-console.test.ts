import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeServer, tempDir, type TestServer } from './helper.js';

let server: TestServer;
let built: string;

before(async () => {
  built = tempDir();
  fs.mkdirSync(path.join(built, 'assets'));
  fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>Console</title>');
  fs.writeFileSync(path.join(built, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(path.dirname(built), 'outside.txt'), 'secret');
  server = await makeServer({ consoleDir: built, mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png' });
});
after(async () => {
  await server.close();
  fs.rmSync(built, { recursive: true, force: true });
});

test('the console is served under /store/: its files, index.html for its other paths, nothing outside its build', async () => {
  const page = await server.app.inject({ url: '/store/' });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.match(String(page.headers['content-security-policy']), /default-src 'self'; img-src 'self' data: https:\/\/tiles\.example;/);
  assert.equal((await server.app.inject({ url: '/store/riders' })).body, page.body, 'a path of the app gets its page');
  const script = await server.app.inject({ url: '/store/assets/index-abc123.js' });
  assert.equal(script.body, 'console.log(1)');
  assert.match(String(script.headers['cache-control']), /immutable/);
  for (const url of ['/store/../outside.txt', '/store/%2e%2e/outside.txt', '/store/assets/../../outside.txt']) {
    const res = await server.app.inject({ url });
    assert.ok(!res.body.includes('secret'), url);
  }
  assert.equal((await server.app.inject({ url: '/store' })).statusCode, 302);
});

test('without a build, /store/ says how to make one', async () => {
  const bare = await makeServer({ consoleDir: path.join(tempDir(), 'missing') });
  try {
    const res = await bare.app.inject({ url: '/store/' });
    assert.equal(res.statusCode, 404);
    assert.match(res.json().message, /npm run build:console/);
  } finally {
    await bare.close();
  }
});
