import { ENDPOINTS } from './endpoints';

// The paths themselves are proven by the contract tests against the real server; here, the rules
// that hold for every path.
describe('ENDPOINTS', () => {
  const paths = Object.entries(ENDPOINTS).map(([name, path]) => [name, typeof path === 'function' ? path('x') : path]);

  test.each(paths)('%s lies under the rider API prefix', (_name, path) => {
    expect(path).toMatch(/^\/api\/v1\/rider\/[a-z-]+(\/[a-z0-9-]+)*$/);
  });

  test.each([
    ['order', ENDPOINTS.order('a/b c?'), '/api/v1/rider/orders/a%2Fb%20c%3F'],
    ['cancel', ENDPOINTS.cancel('../me'), '/api/v1/rider/orders/..%2Fme/cancel'],
    ['profileDocument', ENDPOINTS.profileDocument('pan_card#1'), '/api/v1/rider/profile/documents/pan_card%231'],
  ])('a parameter of %s is inserted as one path segment', (_name, path, expected) => {
    expect(path).toBe(expected);
  });
});
