/*
 * Runs push registration and removal against a test back office, with the phone's push service and
 * secure store replaced by controllable fakes. Results are read from three places: the server's
 * device table and request log, the push fake's log, and the dump of the secure store. These and
 * the console spy are reset before each test, so the tests don't depend on each other's
 * registrations.
 */
import { setApiToken } from '@/api/client';
import { setNetworkDown } from '@/platform/http';
import { pushForTests } from '@/platform/push';
import { secureStoreForTests } from '@/platform/secureStore';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { deviceNameOf, installForegroundPresentation, registerForPush, TASKS_CHANNEL, unregisterPush } from './push';

/**
 * Jest hoists the mock factory above this declaration and lets it refer to outer variables whose
 * names start with "mock", so the prefix has to stay. The getter reads the variable at each
 * access, which lets a test change the id later.
 */
let mockProjectId: string | undefined = 'test-project';
jest.mock('./config', () => {
  // Built with defineProperty: an object spread would read the getter once, at mock time.
  const mocked = { ...jest.requireActual('./config') };
  Object.defineProperty(mocked, 'PUSH_PROJECT_ID', { get: () => mockProjectId, enumerable: true });
  return mocked;
});

let office: TestBackOffice;
let warn: jest.SpyInstance;

beforeAll(async () => {
  office = await startBackOffice();
  // The device calls need a signed-in user, so one token is set for the whole file and taken away
  // at the end.
  setApiToken(await office.tokenFor('sklad@demo.kesta'));
});
afterAll(async () => {
  setApiToken(null);
  await office.stop();
});
beforeEach(() => {
  office.clear();
  office.ctx.db.prepare(`DELETE FROM device`).run();
  pushForTests.reset();
  secureStoreForTests.reset();
  setNetworkDown(false);
  mockProjectId = 'test-project';
  // The spy both silences the expected warnings and records them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * Reads the table directly, so a test sees what the server stored and not just what was sent to
 * it.
 */
const registered = () =>
  office.ctx.db.prepare(`SELECT token, platform, device_name AS deviceName, app_version AS appVersion FROM device`).all();

describe('registerForPush', () => {
  test('registers the phone, stores the token, and answers it', async () => {
    expect(await registerForPush()).toBe('ExponentPushToken[test-device]');
    expect(pushForTests.log().channels).toEqual([
      { id: 'tasks', name: 'Задачи склада', importance: 'max', vibrationPattern: [0, 250, 250, 250], lightColor: '#246BFF' },
    ]);
    expect(pushForTests.log().tokenFor).toEqual(['test-project']);
    // The fake starts with the permission granted, so the user is not asked again.
    expect(pushForTests.log().requests).toBe(0);
    expect(registered()).toEqual([
      { token: 'ExponentPushToken[test-device]', platform: 'android', deviceName: 'Google Pixel 7', appVersion: '1.0.0' },
    ]);
    expect(secureStoreForTests.dump()).toEqual({ 'kesta.pushToken': 'ExponentPushToken[test-device]' });
    expect(warn).not.toHaveBeenCalled();
  });

  // The id is checked before the channel, the permission and the token, hence a push log with
  // nothing in it.
  test('without a project id: one "[push]" warning, nothing asked, nothing sent', async () => {
    mockProjectId = undefined;
    expect(await registerForPush()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[push\] /);
    expect(office.requests()).toEqual([]);
    expect(pushForTests.log()).toEqual({ channels: [], requests: 0, tokenFor: [], foreground: 0 });
  });

  // Both rows make one request, since any status but "granted" is asked about once; the answer
  // "denied" then ends the registration before a token is fetched. A refusal is the user's choice
  // and not a failure, so there is no warning.
  test.each([
    ['refused when asked', 'undetermined', 'denied'],
    ['denied before and not asked again successfully', 'denied', 'denied'],
  ])('a permission %s sends nothing and logs nothing', async (_n, permission, afterRequest) => {
    pushForTests.set({ permission, afterRequest });
    expect(await registerForPush()).toBeNull();
    expect(pushForTests.log().requests).toBe(1);
    expect(pushForTests.log().tokenFor).toEqual([]);
    expect(office.requests()).toEqual([]);
    expect(secureStoreForTests.dump()).toEqual({});
    expect(warn).not.toHaveBeenCalled();
  });

  test('a permission granted when asked goes on to register', async () => {
    pushForTests.set({ permission: 'undetermined', afterRequest: 'granted' });
    expect(await registerForPush()).toBe('ExponentPushToken[test-device]');
    expect(office.requests({ path: '/mobile/devices', method: 'POST' })).toHaveLength(1);
  });

  // The first row breaks the fetching of the token, the other two the call to the server. The
  // token is stored after the server has accepted it, so in each case the secure store stays
  // empty.
  test.each<[string, () => void, string]>([
    ['the push service', () => pushForTests.set({ tokenError: 'FIS_AUTH_ERROR' }), 'FIS_AUTH_ERROR'],
    ['the server', () => office.fault({ path: '/mobile/devices', method: 'POST', status: 503 }), 'Сбой для проверки (503)'],
    ['the network', () => setNetworkDown(true), 'Нет связи с сервером'],
  ])('a failure of %s is one warning with its message; nothing stored', async (_n, breakIt, message) => {
    breakIt();
    expect(await registerForPush()).toBeNull();
    expect(warn.mock.calls).toEqual([['[push] регистрация не удалась:', message]]);
    expect(secureStoreForTests.dump()).toEqual({});
  });

  test('the token never reaches the console', async () => {
    office.fault({ path: '/mobile/devices', method: 'POST', status: 500 });
    await registerForPush();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('test-device');
  });

  // Support is checked before the project id: with both missing, the warning about the id must not
  // appear.
  test('without a push service (the web preview) it is skipped without a word', async () => {
    pushForTests.set({ supported: false });
    mockProjectId = undefined;
    expect(await registerForPush()).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    expect(office.requests()).toEqual([]);
  });
});

// Each part is trimmed before empty ones are dropped, so "   " counts as empty and leaves no stray
// blank: "  samsung " and " SM-A525F" give "samsung SM-A525F".
test.each<[string | null, string | null, string]>([
  ['Google', 'Pixel 7', 'Google Pixel 7'],
  [null, 'Pixel 7', 'Pixel 7'],
  ['Xiaomi', null, 'Xiaomi'],
  ['', 'M2101K6G', 'M2101K6G'],
  ['  samsung ', ' SM-A525F', 'samsung SM-A525F'],
  [null, null, ''],
  ['   ', '', ''],
])('device name of %p and %p is %p', (manufacturer, model, name) => {
  expect(deviceNameOf(manufacturer, model)).toBe(name);
});

test('the device name sent joins the parts without empty ones', async () => {
  pushForTests.set({ device: { manufacturer: '', modelName: 'sdk_gphone64_x86_64' } });
  await registerForPush();
  expect(registered()).toEqual([expect.objectContaining({ deviceName: 'sdk_gphone64_x86_64' })]);
});

describe('unregisterPush', () => {
  // The slash would split the path of the DELETE request if the token were not encoded.
  const TOKEN = 'ExponentPushToken[a/b]';
  // Runs after the outer reset, so each test starts with a phone registered on the server and in
  // the store; the log is then cleared to leave just the requests of the removal.
  beforeEach(async () => {
    pushForTests.set({ token: TOKEN });
    await registerForPush();
    office.clear();
  });

  test('deletes the registration on the server and the stored token', async () => {
    await unregisterPush();
    // The "/" inside the token stays within one path segment: the server found and removed the
    // registration (the log masks the token itself).
    expect(office.requests({ method: 'DELETE' }).map((r) => [r.path, r.status])).toEqual([['/mobile/devices/***', 200]]);
    expect(registered()).toEqual([]);
    expect(secureStoreForTests.dump()).toEqual({});
  });

  // The server keeps its row, as it was never reached; the phone forgets the token all the same.
  test('offline: the stored token goes anyway and nothing fails', async () => {
    setNetworkDown(true);
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(secureStoreForTests.dump()).toEqual({});
    expect(registered()).toHaveLength(1);
  });

  // The token to remove comes from the store alone, so with an empty store there is nothing to
  // send, even though the server still has the row.
  test('nothing stored: no request', async () => {
    secureStoreForTests.reset();
    await unregisterPush();
    expect(office.requests()).toEqual([]);
  });

  // Here reading the token already fails, which the outer catch of unregisterPush absorbs.
  test('a failing secure store is swallowed', async () => {
    secureStoreForTests.fail(true);
    await expect(unregisterPush()).resolves.toBeUndefined();
  });
});

test('the foreground presentation is installed through the push service', () => {
  installForegroundPresentation();
  expect(pushForTests.log().foreground).toBe(1);
  expect(TASKS_CHANNEL.id).toBe('tasks');
});
