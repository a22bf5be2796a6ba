/*
 * Checks the addresses built from three bases: a plain one, one with 'api-dev' in its host, and
 * one with it in the path plus a trailing slash, which must not be doubled before 'storage'.
 */
import { updateFiles } from './updateFiles';

describe('updateFiles', () => {
  test.each([
    [
      'https://api.kelvaro.in',
      'https://api.kelvaro.in/storage/rider-version.json',
      'https://api.kelvaro.in/storage/rider-release.apk',
    ],
    [
      'https://api-dev.kelvaro.in',
      'https://api-dev.kelvaro.in/storage/rider-version-dev.json',
      'https://api-dev.kelvaro.in/storage/rider-dev.apk',
    ],
    [
      'https://staging.kelvaro.in/api-dev/',
      'https://staging.kelvaro.in/api-dev/storage/rider-version-dev.json',
      'https://staging.kelvaro.in/api-dev/storage/rider-dev.apk',
    ],
  ])('%s', (base, versionUrl, packageUrl) => {
    expect(updateFiles(base)).toEqual({ versionUrl, packageUrl });
  });
});
