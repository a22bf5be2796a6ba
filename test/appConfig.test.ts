import { checkApiBaseUrl } from '../app.config';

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
