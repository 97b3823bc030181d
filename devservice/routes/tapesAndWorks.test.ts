/*
 * Exercises the tape and work routes through real requests to test services. The first three
 * groups share one service, whose user and tape are made in beforeAll; the last two start their
 * own with small limits, so that a handful of calls reaches them. Some tests replace ctx.now to
 * control time, and some use the database directly to read a counter or to fill a table quickly.
 * Refusals are read from the success, code and message fields of the body.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAiWorker } from '../aiTuning';
import { startTestService, type TestDevService } from '../testing';
import { MAX_TAPES_PER_USER } from './tapesAndWorks';

let service: TestDevService;
let token = '';
let uuid = '';
let tapeId = '';

/**
 * Reads the port when called, so it works only after beforeAll has set the service.
 */
const object = (bucket: string, key: string) => `http://${bucket}.localhost:${service.ctx.port}/${key}`;

beforeAll(async () => {
  service = await startTestService();
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the outer variables.
  ({ token, user: { uuid } } = await service.signIn('13700000301'));
  const tape = await service.call('POST', '/v1/tape/create', {
    token,
    body: { songId: 's02', duration: '30000', offset: '0', tapeUri: object('tapes-pro', `${uuid}/t.ktv`), acappellaUri: object('acappella-pro', `${uuid}/t.pkl`) },
  });
  // The work tests below publish from this tape, so it must belong to the signed-in user.
  tapeId = tape.body.data.tapeId;
});
afterAll(() => service.stop());

describe('storage addresses of tapes and works', () => {
  const tapeWith = (tapeUri: string) =>
    service.call('POST', '/v1/tape/create', { token, body: { songId: 's01', duration: '1000', offset: '0', tapeUri } });

  // The addresses are functions because this table is built before beforeAll has filled uuid and
  // service. Each address contains the caller's uuid somewhere, which shows that its mere presence
  // is not enough.
  it.each([
    ['an outside host with the uuid in the path', () => `https://evil.example.com/${uuid}/x.ktv`],
    ['the uuid as the user part of an outside host', () => `http://${uuid}@evil.example.com/${uuid}/x.ktv`],
    ['a bucket of ours on an outside host', () => `http://tapes-pro.evil.example.com:${service.ctx.port}/${uuid}/x.ktv`],
    ['another user\u2019s prefix with ours below it', () => object('tapes-pro', `someone-else/${uuid}/x.ktv`)],
    ['another bucket', () => object('user-work-pro', `${uuid}/x.ktv`)],
    ['another port', () => `http://tapes-pro.localhost:1/${uuid}/x.ktv`],
    ['a key with a dot segment', () => object('tapes-pro', `${uuid}/../someone-else/x.ktv`)],
    ['a query', () => `${object('tapes-pro', `${uuid}/x.ktv`)}?x=1`],
  ])('refuses a tape at %s', async (_name, address) => {
    const res = await tapeWith(address());
    // The message matters as much as the refusal: it proves that the address check answered, not
    // the check of another field.
    expect([res.body.success, res.body.message]).toEqual([false, '录音地址不正确']);
  });

  it('accepts the caller\u2019s own object of the tapes bucket', async () => {
    // Only the first part of the key must be the uuid; folders below it are free.
    expect((await tapeWith(object('tapes-pro', `${uuid}/2026/12/21/abc/x.ktv`))).body.success).toBe(true);
  });

  // The fields are spread last and replace valid defaults, so a refusal can only come from the
  // field a test changes.
  const workWith = (fields: Record<string, unknown>) =>
    service.call('POST', '/v1/work/create', { token, body: { tapeId, duration: '1000', size: '1', workUri: object('user-work-pro', `${uuid}/w.mp3`), ...fields } });

  it.each([
    ['an outside work address', () => ({ workUri: `https://evil.example.com/${uuid}/w.mp3` }), '作品地址不正确'],
    ['an outside cover', () => ({ coverUri: 'https://evil.example.com/cover.png' }), '封面地址不正确'],
    ['a cover of our host that is no cover', () => ({ coverUri: `${service.url}/media/s01-song.wav` }), '封面地址不正确'],
    ['a cover of an internal song', () => ({ coverUri: `${service.url}/media/s07-cover.png` }), '封面地址不正确'],
  ])('refuses a work with %s', async (_name, fields, message) => {
    const res = await workWith(fields());
    expect([res.body.success, res.body.message]).toEqual([false, message]);
  });

  it('keeps a chosen cover as our own address, and the public page embeds only our addresses', async () => {
    // The request sends full addresses, the route stores only their "/media/" paths, and the
    // answer adds the origin again, so the same text comes back.
    const res = await workWith({ coverUri: `${service.url}/media/cover-03.png`, coverThumbnailUri: `${service.url}/media/cover-03-thumb.png` });
    expect(res.body.success).toBe(true);
    const work = await service.call('GET', `/v1/work/${res.body.data.workId}/public`);
    expect([work.body.data.coverUri, work.body.data.coverThumbnailUri]).toEqual([`${service.url}/media/cover-03.png`, `${service.url}/media/cover-03-thumb.png`]);
    const page = await (await fetch(`${service.url}/h5/work/${res.body.data.workId}`)).text();
    // Collects every src in page order, the image before the audio. Comparing the whole list also
    // rules out an additional embedded address.
    const embedded = [...page.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    expect(embedded).toEqual([`${service.url}/media/cover-03.png`, object('user-work-pro', `${uuid}/w.mp3`)]);
  });
});

describe('shares', () => {
  it('count once per user and work within a day', async () => {
    const sharer = await service.signIn('13700000302');
    const shared = () => (service.ctx.db.prepare("SELECT shared_count AS n FROM works WHERE id = 'w-xiaoyu-1'").get() as { n: number }).n;
    // workUserId has to be the sharer's own id, not the id of the work's author, or the route
    // refuses the share.
    const share = () =>
      service.call('POST', '/v1/work/w-xiaoyu-1/share', { token: sharer.token, body: { workUserId: sharer.user.id, platform: 'QQ', coverUri: null } });
    const before = shared();
    // All five calls succeed, yet the counter moves by one: a repeat is answered like a counted
    // share.
    for (let i = 0; i < 5; i++) expect((await share()).body.success).toBe(true);
    expect(shared()).toBe(before + 1);
    const now = service.ctx.now();
    // One millisecond past the window puts the first share outside it, so the next one counts. The
    // clock is not put back and stays at this moment for the later test on this service.
    service.ctx.now = () => now + 24 * 3600 * 1000 + 1;
    await share();
    expect(shared()).toBe(before + 2);
  });
});

describe('the tape list', () => {
  it(`keeps at most ${MAX_TAPES_PER_USER} tapes per user and answers all of them`, async () => {
    const { token: t, user } = await service.signIn('13700000303');
    const db = service.ctx.db;
    const insert = db.prepare(`INSERT INTO tapes (id, user_id, song_id, duration, offset, tape_uri, created_at, updated_at)
      VALUES (?, ?, 's01', 1000, 0, '', ?, ?)`);
    // Fills 499 of the 500 places in one transaction instead of by 499 requests. The first create
    // below is then accepted as the 500th tape and the second is refused.
    db.transaction(() => {
      for (let i = 0; i < MAX_TAPES_PER_USER - 1; i++) insert.run(`bulk-${i}`, user.id, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
    })();
    const create = () =>
      service.call('POST', '/v1/tape/create', { token: t, body: { songId: 's01', duration: '1000', offset: '0', tapeUri: object('tapes-pro', `${user.uuid}/x.ktv`) } });
    expect((await create()).body.success).toBe(true);
    const refused = await create();
    expect([refused.body.success, refused.body.code]).toEqual([false, '42901']);
    const list = await service.call('GET', '/v1/me/tape/list', { token: t });
    expect(list.body.data).toHaveLength(MAX_TAPES_PER_USER);
  });
});

describe('works per user and per tape, and the work lists', () => {
  let bounded: TestDevService;
  // The sizes are chosen to separate the limits: four works fill one tape while the user still has
  // room for two, and six works do not fit into one list answer of five.
  const LIMITS = { worksPerUser: 6, worksPerTape: 4, listAnswerItems: 5 };
  beforeAll(async () => {
    bounded = await startTestService({ limits: LIMITS });
  });
  afterAll(() => bounded.stop());

  it('bound the works of a user and of a tape, publishing a tape again within them, and answer the list in bounded slices', async () => {
    const { token: t, user } = await bounded.signIn('13700000304');
    const at = (bucket: string, key: string) => `http://${bucket}.localhost:${bounded.ctx.port}/${key}`;
    const tape = async (n: number) =>
      (await bounded.call('POST', '/v1/tape/create', { token: t, body: { songId: 's01', duration: '1000', offset: '0', tapeUri: at('tapes-pro', `${user.uuid}/t${n}.ktv`) } })).body.data.tapeId as string;
    const publish = async (id: string) =>
      (await bounded.call('POST', '/v1/work/create', { token: t, body: { tapeId: id, duration: '1000', size: '1', workUri: at('user-work-pro', `${user.uuid}/w.mp3`) } })).body;
    const [a, b] = [await tape(1), await tape(2)];
    const published: string[] = [];
    for (let i = 0; i < LIMITS.worksPerTape; i++) {
      // The inner function fixes the new time as a number. A clock that called bounded.ctx.now
      // itself would call itself without end. Steps of one second give each work its own creation
      // time, which the newest-first check relies on.
      bounded.ctx.now = ((ms) => () => ms)(bounded.ctx.now() + 1000);
      const work = await publish(a);
      expect(work.success).toBe(true);
      published.push(work.data.workId);
    }
    // The user has four of six works here, so it is the tape's limit that refuses.
    expect(await publish(a)).toMatchObject({ success: false, code: '42901' });
    for (let i = 0; i < LIMITS.worksPerUser - LIMITS.worksPerTape; i++) {
      bounded.ctx.now = ((ms) => () => ms)(bounded.ctx.now() + 1000);
      published.push((await publish(b)).data.workId);
    }
    // Tape b has only two of its four works, so this refusal comes from the user's limit.
    expect(await publish(b)).toMatchObject({ success: false, code: '42901' });

    const list = async (query = '') => ((await bounded.call('GET', `/v1/user/${user.id}/work/list${query}`)).body.data as { id: string }[]).map((w) => w.id);
    const newestFirst = [...published].reverse();
    expect(await list()).toEqual(newestFirst.slice(0, LIMITS.listAnswerItems));
    // A size above the limit is cut to five, not refused.
    expect(await list('?size=1000')).toEqual(newestFirst.slice(0, LIMITS.listAnswerItems));
    // Six works in pages of five leave the oldest one for page 2; pages of two put positions 2 and
    // 3 there.
    expect(await list('?page=2&size=5')).toEqual(newestFirst.slice(5));
    expect(await list('?page=2&size=2')).toEqual(newestFirst.slice(2, 4));
    expect(((await bounded.call('GET', '/v1/me/work/list', { token: t })).body.data as unknown[]).length).toBe(LIMITS.listAnswerItems);

    // A deleted work makes room again.
    expect((await bounded.call('DELETE', `/v1/work/${published[0]}`, { token: t })).body.success).toBe(true);
    // The deleted work came from tape a, so the user drops to five works and the tape to three,
    // which makes room under both limits.
    expect((await publish(a)).success).toBe(true);
  });
});

describe('the AI-tuning queue', () => {
  let queued: TestDevService;
  beforeAll(async () => {
    queued = await startTestService({ limits: { aiJobsPerService: 2, aiJobsPerUser: 1 } });
  });
  afterAll(() => queued.stop());

  it('holds a bounded number of jobs per service and per user, refusing more in the envelope until one ends', async () => {
    // Holds one function per running job, in starting order. A job lasts until the test calls its
    // function, so the test decides when a place becomes free.
    const release: (() => void)[] = [];
    const started: string[] = [];
    setAiWorker(queued.ctx, (job) => {
      started.push(job.tapeId);
      return new Promise((done) => release.push(() => done({ status: 'SUCCESS', aiOutputUri: '' })));
    });
    // Signs a user in and returns two functions bound to that user's token and storage prefix.
    const singer = async (phone: string) => {
      const { token: t, user } = await queued.signIn(phone);
      const at = (bucket: string, key: string) => `http://${bucket}.localhost:${queued.ctx.port}/${user.uuid}/${key}`;
      const tape = async () =>
        (await queued.call('POST', '/v1/tape/create', { token: t, body: { songId: 's01', duration: '1000', offset: '0', tapeUri: at('tapes-pro', 't.ktv'), acappellaUri: at('acappella-pro', 't.pkl') } })).body.data.tapeId as string;
      const enable = async (id: string) => (await queued.call('POST', `/v1/tape/${id}/enable-ai`, { token: t })).body;
      return { tape, enable };
    };
    const [a, b, c] = [await singer('13700000801'), await singer('13700000802'), await singer('13700000803')];
    const [a1, a2, b1, c1] = [await a.tape(), await a.tape(), await b.tape(), await c.tape()];
    expect((await a.enable(a1)).success).toBe(true);
    // The service still has a free place, so this is the limit per user; the refusal for c1 below
    // is the limit per service, as c has no job yet.
    expect(await a.enable(a2)).toMatchObject({ success: false, code: '42901' });
    expect((await b.enable(b1)).success).toBe(true);
    expect(await c.enable(c1)).toMatchObject({ success: false, code: '42901' });
    // A refused tape is left as it was.
    expect((await queued.call('GET', `/v1/tape/${c1}/ai-info`, { token: (await queued.signIn('13700000803')).token })).body.data.status).toBe('UNDO');
    // One job runs at a time, in order.
    await vi.waitFor(() => expect(started).toEqual([a1]));
    release.shift()!();
    await vi.waitFor(() => expect(started).toEqual([a1, b1]));
    // With a1 ended only b1 counts, so the second place of the service is free again.
    expect((await c.enable(c1)).success).toBe(true);
    release.shift()!();
    await vi.waitFor(() => expect(started).toEqual([a1, b1, c1]));
    // Ends the last job so that none is left pending when afterAll stops the service.
    release.shift()!();
  });
});
