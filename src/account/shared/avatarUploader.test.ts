/*
 * Tests the avatar upload against a local storage service, with a picture on disk and a navigator
 * that carries the loading overlay. Credential requests are mocked, so a test decides for whom the
 * storage issues them. The tests don't get a promise from upload, so runUpload takes the hiding of
 * the overlay as the end; after it the owner's results, the toasts and the routes are checked.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initFiles, setFilesPort } from '../../platform/files';
import { NodeFiles } from '../../platform/nodeFiles';
import { shownToasts } from '../../platform/toastDisplay';
import { AppStore } from '../../appState/appStore';
import { Navigator, pageRoute } from '../../toolkit/navigator';
import { LoadingOverlay, resetLoadingOverlayForTesting } from '../../ui/loadingOverlay';
import { Code } from '../../service/code';
import { STS } from '../../service/models';
import { OssClient } from '../../service/ossClient';
import { TransferApi } from '../../service/transferApi';
import { User } from '../../service/user';
import { AvatarUploader, type AvatarOwner } from './avatarUploader';
import { credentialsCode, patternBytes, startStorageService, type StorageService } from '../../../testkit/ossClient.testkit';

let service: StorageService;
let root: string;
let picture: string;
let nav: Navigator;
/**
 * Bound before a spy replaces hide, so the mock in runUpload can still close the overlay; calling
 * LoadingOverlay.hide there would call the mock itself.
 */
const originalHide = LoadingOverlay.hide.bind(LoadingOverlay);

beforeAll(async () => {
  service = await startStorageService();
  root = mkdtempSync(path.join(os.tmpdir(), 'lirava-avatar-'));
  await initFiles(new NodeFiles(root));
  mkdirSync(path.join(root, 'tmp', 'picked'), { recursive: true });
  picture = path.join(root, 'tmp', 'picked', 'IMG_0001.jpg');
  writeFileSync(picture, patternBytes(20_000, 11));
});
afterAll(async () => {
  await service.close();
  setFilesPort(null);
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the importing modules share this one array.
  shownToasts.length = 0;
  const store = AppStore.create();
  // The uuid has to match the one the credentials are issued for, and it appears in the uploaded
  // picture's address.
  store.session.setUser(Object.assign(new User(), { uuid: 'u-42', nickname: '小明' }));
  nav = new Navigator();
  void nav.push(pageRoute(() => null, { name: 'profile' }));
  LoadingOverlay.context = nav;
});
afterEach(() => {
  // Puts the real hide and tempCredentials back, so call counts and mocked answers don't reach the
  // next test.
  vi.restoreAllMocks();
  resetLoadingOverlayForTesting();
});

/** Runs an upload to its end: resolves when the overlay is hidden. */
function runUpload(owner: AvatarOwner): Promise<void> {
  // The route check inside the mock proves the overlay was open above 'profile' up to this moment.
  // The promise resolves in a microtask, after the synchronous code that called hide has run on,
  // so the test doesn't continue in the middle of it.
  return new Promise((resolve) => {
    vi.spyOn(LoadingOverlay, 'hide').mockImplementation(() => {
      expect(nav.routes.map((r) => r.name)).toEqual(['profile', 'loading']);
      originalHide();
      queueMicrotask(resolve);
    });
    AvatarUploader.upload({ path: picture, owner, context: { navigator: nav, route: nav.routes[0] } });
  });
}

/**
 * With mounted false the owner stands for a screen that has gone; results records what onResult
 * receives.
 */
function owner(mounted = true) {
  const results: string[] = [];
  return { results, owner: { mounted, onResult: (url: string) => results.push(url) } };
}

/**
 * Connects to the local port but sends the address's own host in the Host header, so the bucket's
 * host name needs no DNS lookup.
 */
function get(url: string): Promise<Buffer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port: service.ctx.port, path: u.pathname, headers: { host: u.host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
}

describe('avatar upload', () => {
  it('uploads with fresh credentials under avatars/ and hands the address to its owner', async () => {
    OssClient.clearCredentials();
    // Issues credentials anew on each call, so the call count below shows whether an upload reused
    // earlier ones.
    const fetch = vi.spyOn(TransferApi, 'tempCredentials').mockImplementation(async () => credentialsCode(service.issue('u-42')));
    const { results, owner: o } = owner();
    await runUpload(o);
    await runUpload(o);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The uploads leave no credentials in the client's cache, which is why two uploads made two
    // requests.
    expect(OssClient.cachedCredentials).toBeNull();
    expect(results).toHaveLength(2);
    // The dots of the bucket address are escaped to match literally; the path then holds the
    // user's uuid, digit groups, three hex digits and a name of 37 more.
    expect(results[0]).toMatch(new RegExp(`^${OssClient.bucketUrl('lirava-common-pro').replace(/[.]/g, '\\.')}avatars/u-42/\\d{4}/\\d{2}/\\d{2}/[0-9a-f]{3}/[0-9a-f]{37}\\.jpg$`));
    // The same picture from the same user lands at the same address, so the hex name isn't random
    // per upload.
    expect(results[1]).toBe(results[0]);
    expect(Buffer.compare(await get(results[0]), readFileSync(picture))).toBe(0);
    expect(shownToasts.map((t) => t.text)).toEqual(['头像修改成功', '头像修改成功']);
    expect(nav.routes.map((r) => r.name)).toEqual(['profile']);
  });

  it('gives the empty text when the storage refuses, without a toast', async () => {
    // Credentials issued for another user make the storage refuse. The owner is still called, with
    // the empty text, unlike in the cases below where it isn't called at all.
    vi.spyOn(TransferApi, 'tempCredentials').mockImplementation(async () => credentialsCode(service.issue('someone-else')));
    const { results, owner: o } = owner();
    await runUpload(o);
    expect(results).toEqual(['']);
    expect(shownToasts).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the credential request fails', () => vi.spyOn(TransferApi, 'tempCredentials').mockResolvedValue(new Code({ success: false, code: 'null', message: 'null' }))],
    ['nobody is signed in', () => {
      // Valid credentials leave the missing user as the one reason to stop.
      vi.spyOn(TransferApi, 'tempCredentials').mockImplementation(async () => credentialsCode(service.issue('u-42')));
      AppStore.current.session.setUser(null);
    }],
  ])('hides the overlay and calls nothing when %s', async (_name, arrange) => {
    arrange();
    const { results, owner: o } = owner();
    await runUpload(o);
    expect(results).toEqual([]);
    expect(shownToasts).toEqual([]);
  });

  it('calls nothing on a screen that is gone', async () => {
    vi.spyOn(TransferApi, 'tempCredentials').mockImplementation(async () => credentialsCode(service.issue('u-42')));
    const { results, owner: o } = owner(false);
    await runUpload(o);
    expect(results).toEqual([]);
    // The success toast doesn't depend on the owner being mounted; the result callback does.
    expect(shownToasts.map((t) => t.text)).toEqual(['头像修改成功']);
  });

  // The credentials are valid here, so the rejection comes from the missing file, and it reaches
  // the caller as an error instead of the empty text.
  it('raises an unreadable picture from uploadWithCredentials', async () => {
    const sts = Object.assign(new STS(), service.issue('u-42'));
    await expect(AvatarUploader.uploadWithCredentials({ path: path.join(root, 'nope.jpg'), context: null, credentials: sts })).rejects.toThrow();
  });
});
