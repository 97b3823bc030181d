/*
 * Runs a table of endpoint operations through four failures: no connection, an answer that is not
 * JSON, a JSON null answer, and a call made while signed out. Each test awaits the operation and
 * then inspects the envelope, so a rejected promise fails it as well. The tests share one
 * TestService, started once, and a setup step before each test renews the client and removes the
 * overrides. The path in a row is the key under which a test replaces the service's answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../platform/channel';
import { ApiClient } from './apiClient';
import { CategoryApi } from './categoryApi';
import { ChannelApi } from './channelApi';
import type { Code } from './code';
import { CommonApi } from './commonApi';
import { SearchApi } from './searchApi';
import { TapeApi } from './tapeApi';
import { requestTempCredentials } from './tempCredentials';
import { UserApi } from './userApi';
import { WorkApi } from './workApi';
import { captureLog } from '../../testkit/testLog';
import { TestService } from '../../testkit/testService';

captureLog();

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  // Keeps the output quiet: callEndpoint writes its failure lines with console.log for operations
  // whose failureLog is 'console'.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // CommonApi.phoneAuthEnabled awaits the package information before it sends its request, so the
  // channel needs an answer here.
  MethodChannel.setMockHandler('PackageInfo', () => ({ packageName: 'p', channelCode: '1000' }));
  service.freshClient();
  // An override left from an earlier test would otherwise answer in place of the service, for
  // example in the signed-out case.
  service.overrides.clear();
});
afterEach(() => vi.restoreAllMocks());

/** Every operation, the path it is sent to, and whether it needs a signed-in user. */
const operations: [string, string, () => Promise<Code>, boolean][] = [
  ['CommonApi.phoneAuthEnabled', '/v1/config/phone-number-auth', () => CommonApi.phoneAuthEnabled(), false],
  ['CommonApi.reportShare', '/v1/work/w1/share', () => CommonApi.reportShare('w1', 'u1', 'c'), true],
  ['CommonApi.songById', '/v1/song/s1', () => CommonApi.songById('s1'), false],
  ['CommonApi.latestAnnouncement', '/v1/announcement/latest', () => CommonApi.latestAnnouncement(), false],
  ['SearchApi.hotKeywords', '/v1/music/hot-keywords', () => SearchApi.hotKeywords(), false],
  ['SearchApi.search', '/v1/music/search', () => SearchApi.search('a'), false],
  ['CategoryApi.categorySongs', '/v1/category/c1/music', () => CategoryApi.categorySongs('c1', 1, 10), false],
  ['ChannelApi.channels', '/v1/channel/list', () => ChannelApi.channels(), false],
  ['ChannelApi.internalChannels', '/v1/channel/internal-list', () => ChannelApi.internalChannels(), false],
  ['ChannelApi.channelSongs', '/v1/channel/c1/music', () => ChannelApi.channelSongs('c1', 1, 10), false],
  ['ChannelApi.internalSongs', '/v1/channel/c1/internal-music', () => ChannelApi.internalSongs('c1', 1, 10), false],
  ['ChannelApi.bannerMusic', '/v1/music/banner-music', () => ChannelApi.bannerMusic(), false],
  ['UserApi.login', '/v1/login', () => UserApi.login('MOBILE_REQUEST', { phoneNumber: '13000000000' }), false],
  ['UserApi.myProfile', '/v1/me/profile', () => UserApi.myProfile(), true],
  ['UserApi.userProfile', '/v1/user/u1/profile', () => UserApi.userProfile('u1'), false],
  ['UserApi.updateProfile', '/v1/me/profile', () => UserApi.updateProfile({ male: false }), true],
  ['UserApi.myLikes', '/v1/me/like/list', () => UserApi.myLikes(), true],
  ['UserApi.userLikes', '/v1/user/u1/like/list', () => UserApi.userLikes('u1'), false],
  ['UserApi.myWorks', '/v1/me/work/list', () => UserApi.myWorks(), true],
  ['UserApi.userWorks', '/v1/user/u1/work/list', () => UserApi.userWorks('u1'), false],
  ['UserApi.myTapes', '/v1/me/tape/list', () => UserApi.myTapes(), true],
  ['UserApi.deleteTape', '/v1/tape/t1', () => UserApi.deleteTape('t1'), true],
  ['UserApi.deleteWork', '/v1/work/w1', () => UserApi.deleteWork('w1'), true],
  ['TapeApi.tape', '/v1/tape/t1', () => TapeApi.tape('t1'), true],
  ['TapeApi.aiInfo', '/v1/tape/t1/ai-info', () => TapeApi.aiInfo('t1'), true],
  ['TapeApi.enableAi', '/v1/tape/t1/enable-ai', () => TapeApi.enableAi('t1'), true],
  ['TapeApi.updateTapeUri', '/v1/tape/t1/update-tape-uri', () => TapeApi.updateTapeUri('t1', 'u', 'f'), true],
  ['TapeApi.createTape', '/v1/tape/create', () => TapeApi.createTape({ duration: 1, offset: 0 }), true],
  ['WorkApi.publicWork', '/v1/work/w1/public', () => WorkApi.publicWork('w1'), false],
  ['WorkApi.covers', '/v1/cover/list', () => WorkApi.covers(1, 10), false],
  ['WorkApi.createWork', '/v1/work/create', () => WorkApi.createWork({ duration: 1, size: 1 }), true],
  ['TransferApi.tempCredentials', '/v1/storage/temp-credentials', () => requestTempCredentials(), true],
];

describe('every endpoint operation completes with a failed envelope instead of failing', () => {
  it.each(operations)('%s without a connection', async (_name, _path, call) => {
    // Aims the client at a loopback port that is expected to refuse the connection. The change
    // reaches beyond this test, so the next one relies on freshClient in beforeEach.
    ApiClient.resetForTesting('http://127.0.0.1:9');
    const code = await call();
    expect(code.success).toBe(false);
  });

  it.each(operations)('%s answered with a page that is not JSON', async (_name, path, call) => {
    // The leading "<" makes JSON.parse throw, which sends callEndpoint into its decoding branch.
    // The expected message below is written out, so a change to UNREADABLE_ANSWER has to be made
    // here too.
    service.overrides.set(path, '<!doctype html><title>网关错误</title>');
    const code = await call();
    expect([code.success, code.message]).toEqual([false, '服务器返回的数据无法识别']);
  });

  it.each(operations)('%s answered with JSON null', async (_name, path, call) => {
    // The text "null" is valid JSON, so decoding succeeds, but Code.fromJson returns null and
    // callEndpoint throws inside its guard. The result is then a new Code with only `success` set,
    // hence no check of the message.
    service.overrides.set(path, 'null');
    const code = await call();
    expect(code.success).toBe(false);
  });

  // Selects the rows whose last element is true: UserApi.myProfile runs here, UserApi.userProfile
  // does not. A new row that needs a user must set the flag to be covered.
  it.each(operations.filter((op) => op[3]))(
    '%s is refused signed out',
    async (_name, _path, call) => {
      const code = await call();
      expect([code.success, code.message]).toEqual([false, '请先登录']);
    },
  );
});
