/*
 * Checks the bridge's permission request against a fake port, the browser's port against stubbed
 * media objects, and the markup of the explanation text. The bridge cases install a port, call the
 * bridge, then compare its answer with the calls the fake recorded, the flag and the stored value.
 * Port, platform name, flag and dialog slot are shared module state, so hooks around the tests set
 * them up and clear them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { FakePermissions, setPermissionsPort, WebPermissions, type PermissionStatus } from '../platform/permissions';
import { MemoryPreferences } from '../platform/preferences';
import { KeyValueStore } from '../appwide/preferencesStore';
import { AppFlags } from '../appwide/storageKeys';
import { setPlatformForTesting, type PlatformName } from '../toolkit/platformInfo';
import { EngineBridge } from '../engine/engineBridge';
import { rationaleDialogSlot } from '../engine/permissionPrompt';
import { permissionDialog } from './permissionPrompt';

let prefs: KeyValueStore;

// Each test gets its own in-memory store, opened before the flag is lowered, so a grant stored by
// one case cannot be read by the next.
beforeEach(async () => {
  rationaleDialogSlot.fill(permissionDialog);
  prefs = KeyValueStore.reset(new MemoryPreferences());
  await prefs.open();
  AppFlags.permissionGranted = false;
});

afterEach(() => {
  setPermissionsPort(null);
  setPlatformForTesting(null);
  AppFlags.permissionGranted = false;
});

describe('EngineBridge.requestPermissions', () => {
  // The columns are platform, microphone status, storage status and expected answer. The answer
  // follows the microphone alone: 'prompt' counts as no grant, and a denied storage does not spoil
  // a granted microphone.
  it.each<[PlatformName, PermissionStatus, PermissionStatus, boolean]>([
    ['ios', 'granted', 'denied', true],
    ['ios', 'denied', 'granted', false],
    ['android', 'granted', 'denied', true],
    // Without the microphone a take would be silence: storage alone does not grant recording.
    ['android', 'denied', 'granted', false],
    ['web', 'prompt', 'granted', false],
  ])('on %s with the microphone %s and storage %s answers %s and remembers it', async (platform, microphone, storage, expected) => {
    setPlatformForTesting(platform);
    const service = new FakePermissions({ microphone, storage });
    setPermissionsPort(service);
    expect(await EngineBridge.requestPermissions()).toBe(expected);
    // Two separate requests, microphone first, on each platform, and storage is still asked for
    // after a refused microphone. One merged request would be recorded as a single two-name list
    // and fail here.
    expect(service.requests).toEqual([['microphone'], ['storage']]);
    // The storage status is read on Android only, yet the Android row with storage denied still
    // expects true.
    expect(service.checks).toEqual(platform === 'android' ? ['microphone', 'storage'] : ['microphone']);
    expect(AppFlags.permissionGranted).toBe(expected);
    expect(prefs.getBool('permission')).toBe(expected);
  });

  it('asks again on every call and lowers a stored grant when the microphone is refused later', async () => {
    const service = new FakePermissions({ microphone: 'granted', storage: 'granted' });
    setPermissionsPort(service);
    expect(await EngineBridge.requestPermissions()).toBe(true);
    expect(await EngineBridge.showPermissionRationale()).toBe(true); // no dialog once granted
    // Changes the answer of the port already installed, so the second request meets a refusal
    // after a stored grant.
    service.answers.microphone = 'denied';
    expect(await EngineBridge.requestPermissions()).toBe(false);
    expect(prefs.getBool('permission')).toBe(false);
    // Two calls with two requests each make 4; the rationale call in between must add none.
    expect(service.requests).toHaveLength(4);
  });

  it('lets a failing permission service fail the call and changes nothing', async () => {
    // The flag starts raised so that a stray write of false before the failure would show.
    AppFlags.permissionGranted = true;
    setPermissionsPort({
      request: async () => {
        throw new Error('service gone');
      },
      status: async () => 'granted',
    });
    await expect(EngineBridge.requestPermissions()).rejects.toThrow('service gone');
    expect(AppFlags.permissionGranted).toBe(true);
  });
});

describe('WebPermissions', () => {
  const stream = { getTracks: () => [{ stop() {} }] };
  // The request's outcome outranks the queried state: where the two disagree, a rejected
  // getUserMedia reads as denied and a delivered stream as granted.
  it.each([
    ['a granted microphone', async () => stream, 'granted', 'granted'],
    ['a refused getUserMedia even when the permission reads granted', async () => Promise.reject(new Error('NotFoundError')), 'granted', 'denied'],
    ['a refused prompt', async () => Promise.reject(new Error('NotAllowedError')), 'denied', 'denied'],
    ['a stream while the browser still reads prompt', async () => stream, 'prompt', 'granted'],
    ['a stream while the browser reads denied', async () => stream, 'denied', 'granted'],
  ] as const)('reads %s', async (_name, getUserMedia, state, expected) => {
    const web = new WebPermissions(() => ({ mediaDevices: { getUserMedia } as any, permissions: { query: async () => ({ state }) } as any }));
    await web.request(['microphone']);
    expect(await web.status('microphone')).toBe(expected);
    // Storage reads granted in each row, even right after a refused microphone.
    expect(await web.status('storage')).toBe('granted');
  });

  it('falls back to the request outcome without the Permissions API', async () => {
    const web = new WebPermissions(() => ({ mediaDevices: { getUserMedia: async () => stream } as any, permissions: undefined as any }));
    // With no Permissions API and no request made yet there is nothing to judge by, hence
    // 'unknown'; the request below then supplies the answer.
    expect(await web.status('microphone')).toBe('unknown');
    await web.request(['microphone']);
    expect(await web.status('microphone')).toBe('granted');
  });
});

describe('EngineBridge.permissionRationaleText', () => {
  it('is five pieces, grey except the two white headings, at font size 14', () => {
    const html = renderToStaticMarkup(EngineBridge.permissionRationaleText());
    // Turns each span into a pair of its text and its colour. The colour may be written as hex or
    // rgb, so the checks below compare colours with each other, not with a fixed string.
    const pieces = [...html.matchAll(/<span style="([^"]*)">([^<]*)<\/span>/g)].map((m) => [m[2], /color:(#[0-9a-f]+|rgba?\([^)]*\))/i.exec(m[1])?.[1]]);
    expect(pieces.map((p) => p[0])).toEqual([
      '\n　　因功能需要，会提前向您申请获得以下权限:\n',
      '　　录制音频权限:\n',
      '　　保证App录音功能正常使用\n',
      '　　存储权限:\n',
      '　　缓存音频文件，存储相关必要信息\n',
    ]);
    const colours = pieces.map((p) => p[1]);
    expect(colours[0]).toBe(colours[2]);
    expect(colours[1]).toBe(colours[3]);
    expect(colours[0]).not.toBe(colours[1]);
    expect(html).toMatch(/font-size:14px/);
  });
});
