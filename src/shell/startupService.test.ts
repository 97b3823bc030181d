/*
 * Runs refreshHotKeywords and restoreSession of StartupPageState against one development service
 * shared by the whole file. Before each test the secure storage, client, app store, analytics
 * record and preferences are replaced or emptied, so only the service carries state from one test
 * to the next. Session tests sign in through the API, reset the client to imitate a new process,
 * set the login flag by hand and then look at what the profile answer changed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type DevService } from '../../devservice/server';
import { standardAnalytics } from '../platform/analytics';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage, setSecureStoragePort } from '../platform/secureStorage';
import { ApiClient } from '../service/apiClient';
import { User } from '../service/user';
import { UserApi } from '../service/userApi';
import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { KeyValueStore } from '../appwide/preferencesStore';
import { StartupPageState } from './startupPage';

// The start-up steps that talk to the service, against the development service on loopback.
let service: DevService;
let dataDir: string;
let secrets: MemorySecureStorage;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lirava-startup-'));
  service = await startServer({ dataDir }, 0);
});
// The service is closed before its data directory goes. The optional call lets the removal run
// even when starting the service failed and nothing was assigned.
afterAll(async () => {
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The analytics record is emptied because tests compare the complete list of calls, so one left
// over from an earlier test would fail them.
beforeEach(async () => {
  secrets = new MemorySecureStorage();
  setSecureStoragePort(secrets);
  ApiClient.resetForTesting(service.url);
  AppStore.create();
  standardAnalytics.clear();
  await KeyValueStore.reset(new MemoryPreferences()).open();
});

/** Signs a phone number in through the service, as the sign-in page would, and returns the user id. */
async function signIn(phoneNumber: string): Promise<string> {
  // The outbox is shared by all tests, so it is filtered by number and the newest message is
  // taken: an older code for the same number would come earlier.
  expect((await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber })).success).toBe(true);
  const code = service.ctx.smsOutbox.filter((m) => m.phoneNumber === phoneNumber).at(-1)!.code;
  const answer = await UserApi.login(UserApi.loginTypeMobileSmsCode, { phoneNumber, smsCode: code });
  expect(answer.success).toBe(true);
  return String((answer.data as { id: string }).id);
}

describe('start-up against the development service', () => {
  it('a first run stores the hot keywords the service answers, with the time of the answer', async () => {
    const served = (await (await fetch(service.url + '/v1/music/hot-keywords')).json()).data;
    expect(served.length).toBeGreaterThan(0);
    // Taken before the request, so a stamp written when the answer arrives cannot be smaller.
    const before = Date.now();
    await new StartupPageState().refreshHotKeywords();
    const prefs = KeyValueStore.instance;
    expect(prefs.getStringList('searchHot')).toEqual(served);
    expect(prefs.getInt('searchExp')).toBeGreaterThanOrEqual(before);
  });

  it('restores a signed-in session with the stored token in a new process', async () => {
    const id = await signIn('13800000001');
    // A new process: the client loads its token from storage again.
    ApiClient.resetForTesting(service.url);
    // signIn goes through the API alone and does not write this flag; without it restoreSession
    // returns null and asks nothing.
    KeyValueStore.instance.setBool('loginstate', true);
    await new StartupPageState().restoreSession();
    const session = AppStore.of(SessionState);
    expect(session.isLogin).toBe(true);
    expect(session.user?.id).toBe(id);
    expect(standardAnalytics.calls).toEqual([{ method: 'setUserId', args: { id } }]);
  });

  describe('a profile answer that comes back after the session changed is dropped', () => {
    it.each([
      ['the user signed out meanwhile', '13800000002', async (): Promise<string | null> => {
        AppStore.of(SessionState).setUser(null);
        KeyValueStore.instance.setBool('loginstate', false);
        return null;
      }],
      ['another user signed in meanwhile', '13800000003', async (): Promise<string | null> => {
        AppStore.of(SessionState).setUser(Object.assign(new User(), { id: 'u-later', nickname: '后来者' }));
        KeyValueStore.instance.setBool('loginstate', true);
        return 'u-later';
      }],
    ] as const)('%s', async (_case, phoneNumber, meanwhile) => {
      const first = await signIn(phoneNumber);
      ApiClient.resetForTesting(service.url);
      KeyValueStore.instance.setBool('loginstate', true);
      // Not awaited yet: the session listener is attached and the request started before meanwhile
      // runs. Signing out leaves the user id at '', equal to the id asked for, so there the
      // cleared login flag drops the answer. With "u-later" the flag stays true and the changed id
      // drops it.
      const answer = new StartupPageState().restoreSession();
      const signedIn = await meanwhile();
      await answer;
      const session = AppStore.of(SessionState);
      expect(session.user?.id ?? null).toBe(signedIn);
      expect(signedIn).not.toBe(first);
      expect(KeyValueStore.instance.getBool('loginstate')).toBe(signedIn !== null);
      expect(standardAnalytics.calls).toEqual([]);
    });

    it('a refusal of the first token leaves the login state of the user who signed in meanwhile', async () => {
      await secrets.set('X_Auth_Token', 'not-a-token-of-this-service');
      KeyValueStore.instance.setBool('loginstate', true);
      const answer = new StartupPageState().restoreSession();
      // The change of user has to be noticed before the refusal is looked at, otherwise the
      // refused old token would clear the flag that now belongs to "u-later".
      AppStore.of(SessionState).setUser(Object.assign(new User(), { id: 'u-later' }));
      await answer;
      expect(KeyValueStore.instance.getBool('loginstate')).toBe(true);
      expect(AppStore.of(SessionState).user?.id).toBe('u-later');
    });
  });

  it('a token the service refuses starts the app signed out and keeps the stored token', async () => {
    await secrets.set('X_Auth_Token', 'not-a-token-of-this-service');
    KeyValueStore.instance.setBool('loginstate', true);
    await new StartupPageState().restoreSession();
    expect(KeyValueStore.instance.getBool('loginstate')).toBe(false);
    expect(AppStore.of(SessionState).isLogin).toBe(false);
    // A refusal clears only the login flag in the preferences; the token in secure storage stays
    // as it was.
    expect(await secrets.get('X_Auth_Token')).toBe('not-a-token-of-this-service');
  });
});
