import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkApiBaseUrl, checkGoogleServicesFile } from '../app.config';

describe('the rider API address of a build', () => {
  test.each([
    [undefined, 'development', 'http://localhost:8080'],
    ['http://127.0.0.1:8080/', 'development', 'http://127.0.0.1:8080'],
    ['http://10.0.2.2:8080', 'development', 'http://10.0.2.2:8080'],
    ['http://192.168.1.20:8080', 'development', 'http://192.168.1.20:8080'],
    ['https://api.kelvaro.example', 'release', 'https://api.kelvaro.example'],
    ['https://api-dev.kelvaro.example/', 'development', 'https://api-dev.kelvaro.example'],
  ] as const)('%p in %s gives %p', (raw, variant, expected) => {
    expect(checkApiBaseUrl(raw, variant)).toBe(expected);
  });

  test.each([
    [undefined, 'release', /must be set/],
    ['http://localhost:8080', 'release', /release build must reach the rider API over https/],
    ['http://api.kelvaro.example', 'development', /only for a local address/],
    ['ftp://files.example', 'development', /must use https/],
    ['not an address', 'development', /not a valid address/],
  ] as const)('%p in %s is refused', (raw, variant, reason) => {
    expect(() => checkApiBaseUrl(raw, variant)).toThrow(reason);
  });
});

describe('the Firebase client file of a build', () => {
  const root = path.join(__dirname, '..');
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-gs-'));
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"client": [');
    const sample = JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'google-services.sample.json'), 'utf8'));
    sample.client[0].client_info.android_client_info.package_name = 'com.example.other';
    fs.writeFileSync(path.join(dir, 'other-app.json'), JSON.stringify(sample));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([undefined, '', '  '])('%p means a build without push', (raw) => {
    expect(checkGoogleServicesFile(raw, root)).toBeUndefined();
  });

  test('a path is read against the project and handed on whole', () => {
    expect(checkGoogleServicesFile('scripts/google-services.sample.json', root)).toBe(path.join(root, 'scripts', 'google-services.sample.json'));
  });

  test.each([
    ['absent.json', /absent\.json, which does not exist/],
    ['broken.json', /broken\.json, which is not a readable JSON file/],
    ['other-app.json', /has no client for the package com\.kelvaro\.rider/],
  ])('%s is refused', (name, reason) => {
    expect(() => checkGoogleServicesFile(path.join(dir, name), root)).toThrow(reason);
  });
});
