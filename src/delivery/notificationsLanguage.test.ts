/*
 * Checks that channel names and notification texts follow the language applied at run time. Each
 * test loads its own copy of the modules, applies a language, calls the notifications unit and
 * then reads what reached the mocked native calls. The language has to be applied before the unit
 * is called, because the assertions look at the text handed over at that moment.
 */
import type * as I18nModule from '@/i18n';
import type * as MockModule from '@test/expoNotificationsMock';

import type * as NotificationsModule from './notifications';

/** A fresh run of the app: the notifications unit, its catalogue and the platform stand-in. */
function loadFresh() {
  // The three modules are required inside one isolateModules callback, so they share a registry:
  // the unit sees the very i18n instance whose language the test changes, and the very mock whose
  // calls it reads. The `!` is needed because TypeScript cannot tell that the callback has run by
  // the return.
  let unit!: typeof NotificationsModule;
  let platform!: typeof MockModule;
  let i18n!: typeof I18nModule;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    platform = require('@test/expoNotificationsMock');
    i18n = require('@/i18n');
    unit = require('./notifications');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { unit, i18n, native: platform.expoNotifications };
}

type ChannelCall = [string, { name: string; description: string }];
type PostCall = [{ content: { title: string; body: string } }];

describe('notifications in the rider\'s language', () => {
  test('the channels are named in Hindi, and a switch back renames the ones already made', async () => {
    const { unit, i18n, native } = loadFresh();
    await i18n.applyLanguage('hi');
    await unit.ensureChannel();
    await unit.ensureAccountChannel();
    // Re-reads the mock on every call, so the list grows: two Hindi entries first, then the
    // English ones after them.
    const named = () => (native.setNotificationChannelAsync.mock.calls as ChannelCall[]).map(([id, { name, description }]) => [id, name, description]);
    expect(named()).toEqual([
      ['delivery-offers-v3', 'डिलीवरी ऑफ़र', 'आपको नई डिलीवरी दी गई है और वह आपके जवाब का इंतज़ार कर रही है।'],
      ['account-updates', 'खाते की खबरें', 'आपका राइडर आवेदन मंज़ूर हुआ या नहीं।'],
    ]);
    await i18n.applyLanguage('en');
    await unit.ensureChannel();
    // The Hindi calls are still recorded as entries 0 and 1, so slice(2) leaves just the renames;
    // sorting by id makes their order irrelevant.
    await unit.ensureAccountChannel();
    // Renamed in either order: the offers channel first deletes its former ids.
    expect(named().slice(2).sort()).toEqual([
      ['account-updates', 'Account updates', 'Whether your rider application has been approved.'],
      ['delivery-offers-v3', 'Delivery offers', 'A new delivery has been assigned to you and is waiting for an answer.'],
    ]);
  });

  test.each([
    [1, 'नई डिलीवरी मिली', 'KV-7 — मंज़ूर या मना करने के लिए ऐप खोलें।'],
    [3, '3 नई डिलीवरी मिलीं', 'इनमें KV-7 भी है। मंज़ूर या मना करने के लिए ऐप खोलें।'],
  ])('%d offer(s) ring in Hindi, the order number as the server wrote it', async (count, title, body) => {
    const { unit, i18n, native } = loadFresh();
    await i18n.applyLanguage('hi');
    await unit.notifyNewOffers(count, 'KV-7', 'ord_7');
    // Takes the first argument of the first post; a missing call would fail at this destructuring.
    const [[request]] = native.scheduleNotificationAsync.mock.calls as PostCall[];
    expect(request.content).toMatchObject({ title, body });
  });

  test('the note that sharing stopped is posted in Hindi, on a channel named in Hindi', async () => {
    const { unit, i18n, native } = loadFresh();
    await i18n.applyLanguage('hi');
    await unit.notifyOpenToKeepSharing();
    // Index [0][1] is the options object of the first channel call, whose name must already be
    // Hindi when the note is posted.
    expect((native.setNotificationChannelAsync.mock.calls as ChannelCall[])[0][1].name).toBe('लोकेशन शेयर करना');
    const [[request]] = native.scheduleNotificationAsync.mock.calls as PostCall[];
    expect(request.content.title).toBe('लोकेशन शेयर करते रहने के लिए Kelvaro खोलें');
  });
});
