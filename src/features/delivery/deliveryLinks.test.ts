/*
 * Checks which values count as coordinates, what the two navigation addresses contain, and how
 * opening them falls back from the app to the web. The Linking functions are Jest mocks here, so
 * no app or browser is opened.
 */
import { Linking } from 'react-native';

import { directionsWebUrl, hasCoordinate, navigationIntentUrl, openNavigation } from './deliveryLinks';
import { canOpenNavigationIntent as canOpenInBrowser } from './navigationIntent.web';

describe('hasCoordinate', () => {
  // The number 0 is missing but the text '0' counts. The boolean true and [12.97] are refused by
  // their type, although Number() would turn both into finite numbers.
  test.each([
    [12.97, true],
    ['12.97', true],
    ['0', true],
    [-0.5, true],
    [0, false],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
    [true, false],
    [false, false],
    [{ lat: 1 }, false],
    [[12.97], false],
    ['north', false],
    ['12.97N', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%j counts: %s', (value, expected) => {
    expect(hasCoordinate(value)).toBe(expected);
  });
});

describe('navigation links', () => {
  // The web address is parsed before comparing, because URLSearchParams writes the comma of the
  // destination as %2C.
  test('the intent and the web address carry the destination as received', () => {
    expect(navigationIntentUrl(12.9716, '77.5946')).toBe('google.navigation:q=12.9716,77.5946&mode=l');
    const web = new URL(directionsWebUrl('-33.8', 151.2));
    expect(web.origin + web.pathname).toBe('https://www.google.com/maps/dir/');
    expect([...web.searchParams]).toEqual([
      ['api', '1'],
      ['destination', '-33.8,151.2'],
      ['travelmode', 'two-wheeler'],
    ]);
  });

  // Encoding turns & into %26 and = into %3D, so the text stays inside the destination and the
  // travel mode remains single.
  test('text that is not a coordinate cannot add parameters to the links', () => {
    expect(navigationIntentUrl('1&mode=w', '2')).toBe('google.navigation:q=1%26mode%3Dw,2&mode=l');
    expect(new URL(directionsWebUrl('1&travelmode=walking', '2')).searchParams.getAll('travelmode')).toEqual([
      'two-wheeler',
    ]);
  });

  test('a browser has no app for the intent, so the web address is used there', async () => {
    await expect(canOpenInBrowser(navigationIntentUrl(1, 2))).resolves.toBe(false);
  });

  // The two rejections are used up in order: the first by the intent, the second by the web
  // address.
  test('an intent that fails to open falls back to the web address; a failing web address is not reported', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true);
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No activity')).mockRejectedValueOnce(new Error('No browser'));
    await expect(openNavigation(1, 2)).resolves.toBeUndefined();
    expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual([
      'google.navigation:q=1,2&mode=l',
      directionsWebUrl(1, 2),
    ]);
  });
});
