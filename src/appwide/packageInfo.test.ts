/*
 * Tests how the app's identity is read, with a mock handler standing in for the "PackageInfo"
 * channel. The handler counts its calls, which lets the tests prove that one platform read serves
 * every caller, whether it succeeds or fails. The last case skips the channel and asks the browser
 * implementation directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../platform/channel';
import { PackageInfoWeb } from '../platform/packageInfo';
import { setPlatformForTesting } from '../toolkit/platformInfo';
import { PackageInfo, PackageInfoCache } from './packageInfo';

let calls = 0;
/**
 * Installs the reply and sets the counter back to zero, so `calls` counts only reads made after
 * the latest `answer`.
 */
function answer(reply: () => unknown) {
  calls = 0;
  MethodChannel.setMockHandler('PackageInfo', (method) => {
    calls += 1;
    expect(method).toBe('getAll');
    return reply();
  });
}

// Clears the shared promise and the cached result; otherwise a later test would get an earlier
// test's answer and never reach its own handler.
beforeEach(() => PackageInfo.resetForTesting());
afterEach(() => {
  MethodChannel.setMockHandler('PackageInfo', null);
  setPlatformForTesting(null);
});

describe('package information', () => {
  const full = { appName: 'Lirava', packageName: 'com.lirava.mobile', version: '2.3.0', buildNumber: '230', channelCode: '1005' };

  // On iOS the reported channel code '1005' gives way to '2000'. In the third row the number 12
  // becomes '12' and the absent fields become ''.
  it.each([
    ['android', full, ['Lirava', 'com.lirava.mobile', '2.3.0', '230', '1005']],
    ['ios', full, ['Lirava', 'com.lirava.mobile', '2.3.0', '230', '2000']],
    ['android', { appName: 'Lirava', buildNumber: 12 }, ['Lirava', '', '', '12', '']],
  ] as const)('on %s reads %o', async (platform, reply, fields) => {
    setPlatformForTesting(platform);
    answer(() => reply);
    const info = await PackageInfo.fromPlatform();
    expect([info.appName, info.packageName, info.version, info.buildNumber, info.channelCode]).toEqual(fields);
  });

  it('asks the platform once, also for calls made before the first answer', async () => {
    answer(() => full);
    // The second call starts before the first answer arrives, so it must receive the same pending
    // promise.
    const [a, b] = await Promise.all([PackageInfo.fromPlatform(), PackageInfo.fromPlatform()]);
    await PackageInfoCache.get();
    await PackageInfo.fromPlatform();
    expect(a).toBe(b);
    expect(calls).toBe(1);
  });

  it('keeps a failed read: later reads fail without asking again, and the cache stores nothing', async () => {
    answer(() => Promise.reject(new Error('channel missing')));
    await expect(PackageInfo.fromPlatform()).rejects.toThrow('channel missing');
    await expect(PackageInfoCache.get()).rejects.toThrow('channel missing');
    await expect(PackageInfo.fromPlatform()).rejects.toThrow('channel missing');
    expect(calls).toBe(1);
  });

  it('the browser side answers the identity the bundle was built with', async () => {
    const reply = await new PackageInfoWeb().getAll();
    expect(reply).toEqual({ appName: 'Lirava', packageName: 'com.lirava.mobile', version: expect.any(String), buildNumber: expect.stringMatching(/^\d+$/), channelCode: expect.stringMatching(/^\d+$/) });
  });
});
