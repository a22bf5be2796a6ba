/*
 * Checks the update offer from the version file to the button that opens the download, over real
 * requests to a scripted server. The alert and the console are spied on, so a test can read what
 * the rider would see and press a button by calling its handler. What was already offered lives in
 * a memory object that the caller passes in, so a new object stands for a new run of the app.
 */
import { Alert, Linking, type AlertButton } from 'react-native';

import { createNodeFetch } from '@test/nodeFetch';
import { ScriptedServer, type ScriptedReply } from '@test/scriptedServer';

import { checkForUpdate, type UpdateCheckMemory } from './checkForUpdate';

const VERSION_PATH = '/storage/rider-version.json';

const server = new ScriptedServer();
let http: ReturnType<typeof createNodeFetch>;
let alert: jest.SpyInstance;
let log: jest.SpyInstance;
let memory: UpdateCheckMemory;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  // Emptied in place, because the server and its list of requests last for the whole file.
  server.requests.length = 0;
  http = createNodeFetch();
  // Null means that nothing has been offered yet; the same object serves all checks within one
  // test.
  memory = { lastOffered: null };
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
  log.mockRestore();
});

/**
 * Repeated calls in a test share the current memory, which is what lets the once-per-run rule be
 * seen.
 */
function check(installedVersion = '1.4.2', apiBaseUrl = server.url) {
  return checkForUpdate(memory, { apiBaseUrl, installedVersion, fetchVersion: http.fetch });
}

function publish(reply: ScriptedReply, path = VERSION_PATH) {
  server.on('GET', path, reply);
}

describe('checkForUpdate', () => {
  test('a newer version is offered with the download of the release package', async () => {
    publish({ body: { version: '1.5.0', notes: 'ignored' } });
    await check('1.4.2');
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Update available');
    expect(message).toBe('A new version of Kelvaro Rider (v1.5.0) is available. You have v1.4.2.');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      ['Update now', undefined],
    ]);
    // The first button only dismisses, so the second is the one whose handler must open the
    // package.
    buttons[1].onPress?.();
    expect(Linking.openURL).toHaveBeenCalledWith(`${server.url}/storage/rider-release.apk`);
    expect(memory.lastOffered).toBe('1.5.0');
  });

  test('the version file is asked for without any cache and without the rider token', async () => {
    publish({ body: { version: '1.0.0' } });
    await check('1.0.0');
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0].init).toMatchObject({ method: 'GET', cache: 'no-store' });
    const [request] = server.requestsTo('GET', VERSION_PATH);
    expect(request.headers['cache-control']).toBe('no-store');
    expect(request.headers.authorization).toBeUndefined();
  });

  test('an address containing api-dev reads the dev file and offers the dev package', async () => {
    publish({ body: { version: '9.0.0' } }, '/api-dev/storage/rider-version-dev.json');
    await check('1.0.0', `${server.url}/api-dev`);
    // The whole list is compared, so a request to the ordinary version file as well would fail the
    // test.
    expect(server.requests.map((r) => r.path)).toEqual(['/api-dev/storage/rider-version-dev.json']);
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    buttons[1].onPress?.();
    expect(Linking.openURL).toHaveBeenLastCalledWith(`${server.url}/api-dev/storage/rider-dev.apk`);
  });

  // None of these replies leads to an offer, and they count as normal outcomes, so the log stays
  // empty too. The older version shows that the numbers are compared from the left: 1.3.9 is below
  // 1.4.2 because 3 is less than 4, although 9 is more than 2.
  test.each<[string, ScriptedReply, string]>([
    ['the same version as installed', { body: { version: '1.4.2' } }, '1.4.2'],
    ['an older version', { body: { version: '1.3.9' } }, '1.4.2'],
    ['a version that is not a text', { body: { version: 2 } }, '1.4.2'],
    ['no version', { body: { latest: '2.0.0' } }, '1.4.2'],
    ['an empty version', { body: { version: '' } }, '1.4.2'],
    ['a missing file', { status: 404, body: { message: 'Not found' } }, '1.4.2'],
    ['a server error', { status: 500, raw: 'oops' }, '1.4.2'],
    ['an unknown installed version', { body: { version: '2.0.0' } }, ''],
  ])('%s shows nothing and logs nothing', async (_case, reply, installed) => {
    publish(reply);
    await check(installed);
    expect(alert).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    // What was not offered must not be remembered, or a later offer could be held back.
    expect(memory.lastOffered).toBeNull();
  });

  // Unlike a refused or useless answer, a reply that cannot be read and a dropped connection leave
  // one line in the log.
  test.each<[string, ScriptedReply]>([
    ['a file that is not JSON', { raw: '<html>maintenance</html>' }],
    ['no network', { drop: true }],
  ])('%s logs "[update] check failed:" and shows nothing', async (_case, reply) => {
    publish(reply);
    // The promise must resolve even here: the caller gets no error to handle from a failed check.
    await expect(check()).resolves.toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('[update] check failed:');
    expect(typeof log.mock.calls[0][1]).toBe('string');
  });

  test('a version is offered once per run, whatever the rider chose; a still newer one again', async () => {
    publish({ body: { version: '1.5.0' } });
    await check();
    await check();
    await check();
    // The memory holds back the alert, not the request: three checks ask three times and offer
    // once. With 1.5.0 remembered, 1.6.0 is a different and newer version, so the fourth check
    // offers again.
    expect(server.requestsTo('GET', VERSION_PATH)).toHaveLength(3);
    expect(alert).toHaveBeenCalledTimes(1);
    publish({ body: { version: '1.6.0' } });
    await check();
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert.mock.calls[1][1]).toContain('(v1.6.0)');
  });
});
