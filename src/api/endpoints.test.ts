import { ENDPOINTS } from './endpoints';

// Tests elsewhere name paths only through ENDPOINTS; the paths themselves are pinned here.
describe('ENDPOINTS', () => {
  test.each([
    [ENDPOINTS.login, '/api/v1/rider/login'],
    [ENDPOINTS.me, '/api/v1/rider/me'],
    [ENDPOINTS.status, '/api/v1/rider/status'],
    [ENDPOINTS.orders, '/api/v1/rider/orders'],
    [ENDPOINTS.alerts, '/api/v1/rider/orders/alerts'],
    [ENDPOINTS.history, '/api/v1/rider/orders/history'],
    [ENDPOINTS.order('D1'), '/api/v1/rider/orders/D1'],
    [ENDPOINTS.accept('o1'), '/api/v1/rider/orders/o1/accept'],
    [ENDPOINTS.reject('o1'), '/api/v1/rider/orders/o1/reject'],
    [ENDPOINTS.updateStatus('o1'), '/api/v1/rider/orders/o1/update-status'],
    [ENDPOINTS.cancel('o1'), '/api/v1/rider/orders/o1/cancel'],
    [ENDPOINTS.pushToken, '/api/v1/rider/push-token'],
    [ENDPOINTS.order('a/b c?'), '/api/v1/rider/orders/a%2Fb%20c%3F'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});
