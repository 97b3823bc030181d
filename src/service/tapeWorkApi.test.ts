/*
 * Runs the tape, work, user and credential calls against a development service started once for
 * the file, checking both the request that arrived and the model that came back. Tests sign in
 * through the service, which switches the client's session, and move its clock by hand to step
 * through AI tuning. Canned answers set as overrides stand in for malformed replies. Log capture
 * shows which envelopes and errors are written, and that credentials are not.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { findCredentials } from '../../devservice/credentials';
import { ApiClient } from './apiClient';
import { setAiWorker } from '../../devservice/aiTuning';
import { Cover, Page, STS } from './models';
import { SongRecord } from './song';
import { TapeApi } from './tapeApi';
import { requestTempCredentials } from './tempCredentials';
import { parseExpiration } from './ossClient';
import { UserApi } from './userApi';
import { WorkApi } from './workApi';
import type { User } from './user';
import { captureLog } from '../../testkit/testLog';
import { TestService } from '../../testkit/testService';

/**
 * One service is shared by all the tests, so each one signs in with its own phone number;
 * otherwise tapes made elsewhere would upset the checks on list contents.
 */
const service = new TestService();
const log = captureLog();

beforeAll(() => service.start());
afterAll(() => service.stop());
// A canned answer left from an earlier test would replace the real one for the same path.
beforeEach(() => {
  service.overrides.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The worker belongs to the shared service, so one left in place would take the tuning jobs of
// later tests.
afterEach(() => {
  setAiWorker(service.ctx, null);
  vi.restoreAllMocks();
});

/**
 * The user's uuid is the first path segment, because the service refuses storage addresses outside
 * the user's own prefix.
 */
const objectUrl = (bucket: string, user: User, name: string) =>
  `http://${bucket}.localhost:${service.ctx.port}/${user.uuid}/2026/12/21/abc/${name}`;

/**
 * Checks the creation itself, so a failed setup shows up here and not as a puzzling error later in
 * the test.
 */
async function newTape(user: User, songId = 's01'): Promise<string> {
  const code = await TapeApi.createTape({
    songId,
    duration: 30000,
    offset: 0,
    tapeUri: objectUrl('tapes-pro', user, 'take.ktv'),
    acappellaUri: objectUrl('acappella-pro', user, 'take.pkl'),
    filter: '通用流行',
  });
  expect(code.success).toBe(true);
  return (code.data as { tapeId: string }).tapeId;
}

describe('TapeApi', () => {
  it('creates a tape with decimal texts and nulls, then reads it back with its song', async () => {
    const user = await service.signInByPhone('13600000001');
    const code = await TapeApi.createTape({ songId: 's01', duration: 45000, offset: 0, tapeUri: objectUrl('tapes-pro', user, 'a.ktv'), filter: '通用流行' });
    const r = service.last('/v1/tape/create');
    expect(r.method).toBe('POST');
    expect(r.headers['x-auth-token']).toBe(ApiClient.authToken);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect([r.headers.api, r.headers['user-agent']]).toEqual(['1.0.0', 'Lirava']);
    // Compared as raw text, which fixes the order of the keys, the numbers as strings and the null
    // for the address left out.
    expect(r.body.toString()).toBe(
      `{"songId":"s01","duration":"45000","offset":"0","tapeUri":"${objectUrl('tapes-pro', user, 'a.ktv')}","acappellaUri":null,"filter":"通用流行"}`,
    );
    const tapeId = (code.data as { tapeId: unknown }).tapeId;
    // The type is checked at run time because the casts around it prove nothing.
    expect(typeof tapeId).toBe('string');
    expect(log.messages()).toContain(JSON.stringify(code.toJson()));

    const tape = (await TapeApi.tape(tapeId as string)).data as SongRecord;
    expect(service.last(`/v1/tape/${tapeId}`).method).toBe('GET');
    expect(tape).toBeInstanceOf(SongRecord);
    // A tape nobody has tuned reports UNDO, and the song's details are filled in from the song id
    // alone.
    expect([tape.songName, tape.duration, tape.aiStatus, tape.songAccompanimentUri]).toEqual([
      '晚风小城', 45000, 'UNDO', `${service.url}/media/s01-accompaniment.wav`,
    ]);
    // Exactly one tape is expected, which holds because this user has created no other.
    expect(((await UserApi.myTapes()).data as SongRecord[]).map((t) => t.id)).toEqual([tapeId]);
  });

  it.each([
    ['an address outside the user\u2019s prefix', { tapeUri: 'http://tapes-pro.localhost/someone-else/x.ktv' }],
    ['an internal song', { songId: 's07' }],
    ['a duration that is not a whole number', { duration: Number.NaN }],
  ])('refuses to create a tape with %s', async (_n, change) => {
    const user = await service.signInByPhone('13600000002');
    // The change is spread last over otherwise valid values, so each case has a single reason to
    // be refused.
    const code = await TapeApi.createTape({ songId: 's01', duration: 1000, offset: 0, tapeUri: objectUrl('tapes-pro', user, 'a.ktv'), ...change });
    expect(code.success).toBe(false);
  });

  it('updates the tape address with a PATCH of its two keys', async () => {
    const user = await service.signInByPhone('13600000003');
    const id = await newTape(user);
    const code = await TapeApi.updateTapeUri(id, objectUrl('tapes-pro', user, 'b.ktv'), '无');
    const r = service.last(`/v1/tape/${id}/update-tape-uri`);
    expect([r.method, r.body.toString()]).toEqual(['PATCH', `{"tapeUri":"${objectUrl('tapes-pro', user, 'b.ktv')}","filter":"无"}`]);
    expect(code.success).toBe(true);
    // Reads the tape again, since the success flag alone would not show that the new address was
    // stored.
    expect(((await TapeApi.tape(id)).data as SongRecord).tapeUri).toBe(objectUrl('tapes-pro', user, 'b.ktv'));
  });

  it('walks the AI status in time: UNDO, INIT, PROCESSING with its estimate, then SUCCESS with the result', async () => {
    const user = await service.signInByPhone('13600000004');
    const id = await newTape(user);
    // Holds the resolver of the worker's promise, so the test decides when tuning ends. It does
    // nothing until the worker has been called and has replaced it.
    let finish: (uri: string) => void = () => undefined;
    setAiWorker(service.ctx, (job) => {
      expect(job.userPrefix).toBe(user.uuid);
      return new Promise((resolve) => (finish = (uri) => resolve({ status: 'SUCCESS', aiOutputUri: uri })));
    });
    expect((await TapeApi.aiInfo(id)).data).toEqual({ status: 'UNDO' });
    const enabled = await TapeApi.enableAi(id);
    expect([service.last(`/v1/tape/${id}/enable-ai`).method, service.last(`/v1/tape/${id}/enable-ai`).body.toString()]).toEqual(['POST', '{}']);
    expect(enabled.success).toBe(true);
    expect((await TapeApi.aiInfo(id)).data).toEqual({ status: 'INIT' });
    // After 3000 ms the job moves from INIT to PROCESSING, and the elapsed time counts from that
    // point, hence "0". It is text, while the estimate is a number.
    service.advance(3000);
    const processing = (await TapeApi.aiInfo(id)).data as Record<string, unknown>;
    expect(processing).toEqual({ status: 'PROCESSING', aiProbeDuration: 6000, elapsedMillis: '0' });
    // 7000 ms is past the 6000 ms estimate, yet the status stays PROCESSING because the worker has
    // not answered.
    service.advance(7000);
    expect((await TapeApi.aiInfo(id)).data).toEqual({ status: 'PROCESSING', aiProbeDuration: 6000, elapsedMillis: '7000' });
    finish(objectUrl('ai-output-pro', user, 'out.ai'));
    // Gives the resolved promise a turn of the event loop, so the service has taken in the result
    // before it is asked again.
    await new Promise((r) => setImmediate(r));
    // The elapsed time is still 7000, as the clock has not moved since the last question.
    expect((await TapeApi.aiInfo(id)).data).toEqual({ status: 'SUCCESS', aiProbeDuration: 6000, elapsedMillis: '7000' });
    const tape = (await TapeApi.tape(id)).data as SongRecord;
    expect([tape.aiStatus, tape.aiOutputUri, tape.aiEnabled]).toEqual(['SUCCESS', objectUrl('ai-output-pro', user, 'out.ai'), true]);
    // Only the final status answer matches. The tape read after it carries the key "aiStatus",
    // which the searched text does not cover.
    expect(log.messages().filter((m) => m.startsWith('{') && m.includes('"status":"SUCCESS"'))).toHaveLength(1);
  });

  it('holds a finished result until the estimate has passed, and reports a failed worker as MAIN_ERROR', async () => {
    const user = await service.signInByPhone('13600000005');
    const id = await newTape(user);
    setAiWorker(service.ctx, async () => ({ status: 'SUCCESS', aiOutputUri: 'x' }));
    await TapeApi.enableAi(id);
    // 3000 ms of waiting plus 2000 ms of processing: the worker has finished, but 2000 is short of
    // the 6000 ms estimate.
    service.advance(3000 + 2000);
    await new Promise((r) => setImmediate(r));
    expect(((await TapeApi.aiInfo(id)).data as { status: string }).status).toBe('PROCESSING');
    // Processing time is now 2000 + 4000 = 6000 ms, so reaching the estimate exactly is enough to
    // release the result.
    service.advance(4000);
    expect(((await TapeApi.aiInfo(id)).data as { status: string }).status).toBe('SUCCESS');

    const failing = await newTape(user);
    setAiWorker(service.ctx, async () => {
      throw new Error('model crashed');
    });
    await TapeApi.enableAi(failing);
    // Lets the rejection settle before the clock moves.
    await new Promise((r) => setImmediate(r));
    // 10000 ms exceeds the 3000 ms wait and the 6000 ms estimate together, so the failure is no
    // longer held back.
    service.advance(10000);
    expect(((await TapeApi.aiInfo(failing)).data as { status: string }).status).toBe('MAIN_ERROR');
  });

  it('answers an AI status that is a JSON array with the blank envelope and two information lines', async () => {
    // The override is the whole reply body, so the client meets an array where it needs an
    // envelope.
    service.overrides.set('/v1/tape/t1/ai-info', '[1,2]');
    const code = await TapeApi.aiInfo('t1');
    expect(code.toJson()).toEqual({ success: false, code: null, message: null, type: null, data: null });
    // Leaves out the lines starting with "<<<<", so that just the error and the logged envelope
    // remain, in that order.
    const lines = log.messages().filter((m) => !m.startsWith('<<<<'));
    expect(lines).toEqual(['TypeError: Code: expected a JSON object, got List', code.toString()]);
  });

  it('writes the envelope of an enable-ai refusal to the information log', async () => {
    // Leaves the client signed out, which is why the call is refused.
    service.freshClient();
    const code = await TapeApi.enableAi('t1');
    expect(code.success).toBe(false);
    expect(log.messages()).toContain(code.toString());
  });

  it('passes a tape answered with null data as success without a record', async () => {
    service.overrides.set('/v1/tape/t2', '{"success":true,"data":null}');
    const code = await TapeApi.tape('t2');
    // Null data is a valid answer for a single tape: the reader's null becomes undefined and
    // success stays true.
    expect([code.success, code.data]).toEqual([true, undefined]);
  });
});

describe('ownership', () => {
  it('keeps one user\u2019s tape and work from another user', async () => {
    const owner = await service.signInByPhone('13600000010');
    const tapeId = await newTape(owner);
    const work = await WorkApi.createWork({ tapeId, duration: 30000, workUri: objectUrl('user-work-pro', owner, 'w.mp3'), size: 1 });
    const workId = (work.data as { workId: string }).workId;

    // From here the client acts as the second user; the calls below carry that user's session.
    const other = await service.signInByPhone('13600000011');
    // The storage addresses sent here lie under the second user's own prefix, so the refusals
    // cannot be put down to a foreign address.
    const refusals = [
      await TapeApi.tape(tapeId),
      await TapeApi.aiInfo(tapeId),
      await TapeApi.enableAi(tapeId),
      await TapeApi.updateTapeUri(tapeId, objectUrl('tapes-pro', other, 'x.ktv'), '无'),
      await UserApi.deleteTape(tapeId),
      await WorkApi.createWork({ tapeId, duration: 1, workUri: objectUrl('user-work-pro', other, 'x.mp3'), size: 1 }),
      await UserApi.deleteWork(workId),
    ];
    // Compares whole lists, so a failure shows which of the seven calls went through.
    expect(refusals.map((c) => c.success)).toEqual(refusals.map(() => false));
    expect(refusals[0].message).toBe('无权操作该录音');

    // The work stays public; the owner still has both.
    expect((await WorkApi.publicWork(workId)).success).toBe(true);
    // The same phone number leads back to the same account, which still owns the tape and the
    // work.
    await service.signInByPhone('13600000010');
    expect((await TapeApi.tape(tapeId)).success).toBe(true);
    expect((await UserApi.deleteWork(workId)).success).toBe(true);
    expect(service.last(`/v1/work/${workId}`).body.toString()).toBe('{}');
    expect((await UserApi.deleteTape(tapeId)).success).toBe(true);
    // Asking again with the same id shows that the tape is really gone, not just reported as
    // deleted.
    expect((await TapeApi.tape(tapeId)).message).toBe('录音不存在');
  });

  it('gives delete failures as the blank envelope without a log line', async () => {
    service.overrides.set('/v1/tape/t3', '[]');
    const code = await UserApi.deleteTape('t3');
    expect(code.toJson()).toEqual({ success: false, code: null, message: null, type: null, data: null });
    // The AI status call logs a TypeError for the same kind of reply; deleting stays silent.
    expect(log.messages().filter((m) => m.startsWith('TypeError'))).toEqual([]);
  });

  it('fails a delete answered with a page that is not JSON, and writes the decoding error', async () => {
    service.overrides.set('/v1/work/w3', '<html>bad gateway</html>');
    const code = await UserApi.deleteWork('w3');
    expect(code.success).toBe(false);
    // Broken JSON is logged even for a delete, unlike a well-formed reply of the wrong shape, and
    // exactly once.
    expect(log.messages().filter((m) => m.startsWith('answer is not JSON: SyntaxError'))).toHaveLength(1);
  });
});

describe('WorkApi', () => {
  it('publishes a work with decimal texts and nulls, readable in public and in the works list', async () => {
    const user = await service.signInByPhone('13600000020');
    const tapeId = await newTape(user, 's02');
    const workUri = objectUrl('user-work-pro', user, 'w.mp3');
    const code = await WorkApi.createWork({
      tapeId, duration: 52000, workUri, size: 1, filter: '通用流行', description: '无',
      coverUri: `${service.url}/media/s02-cover.png`,
    });
    const r = service.last('/v1/work/create');
    // The thumbnail was not given and goes out as null, and the size 1 is sent as "1".
    expect(r.body.toString()).toBe(
      `{"tapeId":"${tapeId}","duration":"52000","workUri":"${workUri}","size":"1","filter":"通用流行","description":"无",` +
        `"coverUri":"${service.url}/media/s02-cover.png","coverThumbnailUri":null}`,
    );
    const workId = (code.data as { workId: unknown }).workId as string;
    expect(typeof workId).toBe('string');
    expect(log.messages()).toContain(code.toString());

    const pub = await WorkApi.publicWork(workId);
    expect(service.last(`/v1/work/${workId}/public`).method).toBe('GET');
    expect((pub.data as Record<string, unknown>).workUri).toBe(workUri);
    // The user is new to this test, so the work just published is the only one listed.
    expect((await UserApi.myWorks()).data).toHaveLength(1);
    expect((await WorkApi.publicWork('missing')).message).toBe('作品不存在');
  });

  it('answers a public work that is a JSON array with a failure instead of an error', async () => {
    service.overrides.set('/v1/work/w1/public', '[]');
    const code = await WorkApi.publicWork('w1');
    expect(code.success).toBe(false);
  });

  it('pages the covers', async () => {
    const code = await WorkApi.covers(2, 10);
    // The query is part of the recorded address, though the request is looked up by its path
    // alone.
    expect(service.last('/v1/cover/list').url).toBe('/v1/cover/list?page=2&size=10');
    const page = code.data as Page<Cover>;
    // Pages count from 1: of 14 covers the first page takes 10, which leaves 4 for the second.
    expect([page.page, page.totalElements, page.pageData!.length]).toEqual([2, 14, 4]);
    expect(page.pageData![0]).toBeInstanceOf(Cover);
    // Fetches the picture for real, which proves that the address in the answer can be reached.
    const picture = await fetch(page.pageData![0].thumbnailUri!);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('fails a cover page answered with null data', async () => {
    service.overrides.set('/v1/cover/list', '{"success":true,"data":null}');
    const code = await WorkApi.covers(1, 10);
    // A page cannot be made from null, so success turns false here, whereas a single tape accepts
    // null.
    expect([code.success, code.data]).toEqual([false, null]);
  });
});

describe('temporary storage credentials', () => {
  it('issues random credentials scoped to the user, found by their key id, never logged', async () => {
    const user = await service.signInByPhone('13600000030');
    const code = await requestTempCredentials();
    const r = service.last('/v1/storage/temp-credentials');
    expect([r.method, r.body.length]).toEqual(['GET', 0]);
    const sts = code.data as STS;
    expect(sts).toBeInstanceOf(STS);
    // Written as the service writes every time: China Standard Time, to the second.
    expect(sts.expiration).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The text stops at whole seconds, so the clock is cut to the second before the hour is added:
    // 1500 ms becomes 1000, and the expiry 3601000.
    expect(parseExpiration(sts.expiration)).toBe(Math.floor(service.clock / 1000) * 1000 + 3600_000);
    // A second request must give a new key pair and not repeat the first.
    const again = (await requestTempCredentials()).data as STS;
    expect(again.accessKeyId).not.toBe(sts.accessKeyId);
    expect(again.accessKeySecret).not.toBe(sts.accessKeySecret);

    const issued = findCredentials(service.ctx.db, sts.accessKeyId!)!;
    // The stored entry ties the key to the user and to the prefix that user's objects lie under.
    expect(issued).toMatchObject({ accessKeySecret: sts.accessKeySecret, securityToken: sts.securityToken, prefix: user.uuid, userId: user.id });
    expect(findCredentials(service.ctx.db, 'STS.unknown')).toBeUndefined();
    // All captured lines are joined, so a secret anywhere in the log would be found.
    const logged = log.messages().join('\n');
    expect(logged).not.toContain(sts.accessKeySecret!);
    expect(logged).not.toContain(sts.securityToken!);
  });

  it('is refused signed out', async () => {
    service.freshClient();
    const code = await requestTempCredentials();
    expect([code.success, code.message]).toEqual([false, '请先登录']);
  });

  it('reports credentials that are not an object as success false', async () => {
    service.overrides.set('/v1/storage/temp-credentials', '{"success":true,"data":[1]}');
    const code = await requestTempCredentials();
    // The envelope claims success, but data that is no credentials object overturns it; the data
    // itself is passed on unchanged.
    expect([code.success, code.data]).toEqual([false, [1]]);
  });
});
