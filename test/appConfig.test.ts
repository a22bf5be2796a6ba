/*
 * Checks the rules that build settings must pass: the API address, the version code, the Firebase
 * client file and the guard text added to the Gradle script. The first two and the guard are
 * tested as plain text in, result or error out. The Firebase checks read real files, so that group
 * prepares broken ones in a temporary folder and removes them afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkApiBaseUrl, checkGoogleServicesFile, checkVersionCode } from '../app.config';
import { applyReleaseGuard } from '../plugins/withReleaseGuard';

describe('the rider API address of a build', () => {
  // An unset address falls back to a local one in development, and a closing slash is dropped.
  // Plain http passes here only for loopback and private network addresses.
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

  // The first two rows are accepted in development and refused only because the variant is
  // release. Each row names its own reason, so a refusal on other grounds fails the test.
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

describe('the versionCode of a build', () => {
  // Unset and empty both give 1, spaces around the number are ignored, and 2100000000 is the
  // highest value accepted.
  test.each([
    [undefined, 1],
    ['', 1],
    [' 42 ', 42],
    ['2100000000', 2100000000],
  ])('%p gives %p', (raw, expected) => {
    expect(checkVersionCode(raw)).toBe(expected);
  });

  // `1e3` is refused although `Number` would read it as 1000: only plain digits count. The last
  // value is one above the limit.
  test.each(['0', '-3', '1.5', '1e3', 'twelve', '2100000001'])('%p is refused', (raw) => {
    expect(() => checkVersionCode(raw)).toThrow(/ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000/);
  });
});

describe('the release guard in build.gradle', () => {
  const GRADLE = 'android {\n}\n';

  test('names the prebuilt variant and address once, however often it is applied', () => {
    const once = applyReleaseGuard(GRADLE, { variant: 'development', apiBaseUrl: 'http://localhost:8080' });
    // The second call brings other values yet returns the text unchanged: the first guard written
    // stays in force.
    expect(applyReleaseGuard(once, { variant: 'release', apiBaseUrl: 'https://api.kelvaro.example' })).toBe(once);
    // The guard is added after the existing script, which stays as it was.
    expect(once.startsWith(GRADLE)).toBe(true);
    expect(once).toContain("def prebuiltVariant = 'development'");
    expect(once).toContain("def prebuiltApiBaseUrl = 'http://localhost:8080'");
  });

  test('an address holding quotes or backslashes stays one Groovy text', () => {
    const guarded = applyReleaseGuard(GRADLE, { variant: 'release', apiBaseUrl: "https://api.example/a'b\\c" });
    // In a single-quoted Groovy text a bare quote would end the text, so `a'b\c` has to be written
    // `a\'b\\c`.
    expect(guarded).toContain("def prebuiltApiBaseUrl = 'https://api.example/a\\'b\\\\c'");
  });
});

describe('the Firebase client file of a build', () => {
  const root = path.join(__dirname, '..');
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-gs-'));
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"client": [');
    const sample = JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'google-services.sample.json'), 'utf8'));
    // Only the package name changes, so this file passes the reading check and is refused for its
    // package alone.
    sample.client[0].client_info.android_client_info.package_name = 'com.example.other';
    fs.writeFileSync(path.join(dir, 'other-app.json'), JSON.stringify(sample));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Spaces alone count as unset, and a call without a variant behaves like development.
  test.each([undefined, '', '  '])('%p means a development build without push', (raw) => {
    expect(checkGoogleServicesFile(raw, root)).toBeUndefined();
    expect(checkGoogleServicesFile(raw, root, 'development')).toBeUndefined();
  });

  test.each([undefined, '', '  '])('%p refuses a release build, naming the setting', (raw) => {
    expect(() => checkGoogleServicesFile(raw, root, 'release')).toThrow(/A release build \(APP_VARIANT=release\) needs GOOGLE_SERVICES_JSON/);
  });

  test('a release build takes the file like any other', () => {
    expect(checkGoogleServicesFile('scripts/google-services.sample.json', root, 'release')).toBe(path.join(root, 'scripts', 'google-services.sample.json'));
  });

  test('a path is read against the project and handed on whole', () => {
    // The relative path is joined to the project root, so the result does not depend on the folder
    // the build runs in.
    expect(checkGoogleServicesFile('scripts/google-services.sample.json', root)).toBe(path.join(root, 'scripts', 'google-services.sample.json'));
  });

  test.each([
    ['absent.json', /absent\.json, which does not exist/],
    ['broken.json', /broken\.json, which is not a readable JSON file/],
    ['other-app.json', /has no client for the package com\.kelvaro\.rider/],
  ])('%s is refused', (name, reason) => {
    // `dir` is absolute, so the root plays no part here. `absent.json` is the one name the setup
    // does not write.
    expect(() => checkGoogleServicesFile(path.join(dir, name), root)).toThrow(reason);
  });
});
