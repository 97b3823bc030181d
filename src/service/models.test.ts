/*
 * Fixes how server JSON becomes model objects and goes back to JSON. Full fixtures must survive
 * reading and writing, while empty and mistyped ones show the defaults and conversions that a
 * field gets instead of an error. Captured log messages serve as evidence too: they show which
 * keys were read and that secrets stay out. A wrong field is tolerated, but a whole element that
 * is not an object throws.
 */
import { describe, expect, it } from 'vitest';
import { Song, SongRecord } from './song';
import { User } from './user';
import { Announcement, BannerS, Channel, Cover, Page, STS, Version } from './models';
import { Code } from './code';
import { captureLog } from '../../testkit/testLog';

/**
 * The exact message counts in the cases below rely on each case starting with an empty capture.
 */
const log = captureLog();

/**
 * The key order is part of the fixture: the round-trip case compares it with the order in which
 * `toJson` writes.
 */
const fullSong = {
  id: 's1', name: '月光', musicId: 'm1', type: 'SONG', bannerCoverUri: 'b', coverUri: 'c', coverThumbnailUri: 'ct',
  note: 'n', userId: 'u1', userNickname: '小明', userAvatarUri: 'a', style: '流行', artist: '歌手', likeCount: 12,
  lyricsUri: 'l', offset: 3, aiEnabled: true, filter: 'f', songUri: 'su', songId: 's1', workUri: 'w',
  accompanimentUri: 'acc', duration: 180000, sharedCount: 4, description: 'd', createdAt: '2026-01-01',
  updatedAt: '2026-01-02', isLiked: true, partStartMs: 1, partEndMs: 2, recordingStartMs: 3, recordingEndMs: 4,
  lyricStartMs: 5, lyricEndMs: 6, reverbIndex: 2, lyricOffset: 7, tuneIndex: 1,
};

const fullRecord = {
  id: 't1', songId: 's1', duration: 1000, filter: 'f', offset: 0, tapeUri: 'tu', acappellaUri: 'au', untuneUri: 'uu',
  aiEnabled: true, aiStatus: 'SUCCESS', aiOutputUri: 'ao', songName: 'n', songArtist: 'a', songCoverUri: 'c',
  songCoverThumbnailUri: 'ct', songAccompanimentUri: 'sa', createdAt: 'x', updatedAt: 'y', partStartMs: 1,
  partEndMs: 2, recordingStartMs: 3, recordingEndMs: 4, lyricStartMs: 5, lyricEndMs: 6, reverbIndex: 0,
  lyricOffset: 0, tuneIndex: 4,
};

/**
 * Here `bio` stands before `id`, whereas `toJson` writes `id` first, so the order is checked
 * against an explicit list rather than this object.
 */
const fullUser = {
  avatarUri: 'a', birthday: '2000-01-01', createdAt: 'c', gender: 'F', bio: '爱唱歌', id: 'u1', likeCount: 3,
  fresh: true, internal: true, location: '上海', nickname: '小红', sharedCount: 2, updatedAt: 'u', uuid: 'uuid1',
  wxAccessToken: 'WXTOKEN', wxAccessTokenExpire: 'e', wxOpenid: 'o', wxUnionid: 'un', hemianopia: true,
};

describe('Song', () => {
  it('reads every key of a full object; isLiked is never read and aiEnabled never set', () => {
    const s = Song.fromJson(fullSong)!;
    // Both keys are taken out because they do not come through reading: `isLiked` true ends up
    // false, and `aiEnabled` true ends up undefined with a log message.
    const { isLiked: _l, aiEnabled: _a, ...rest } = fullSong;
    expect(s).toMatchObject(rest);
    expect(s.isLiked).toBe(false);
    expect(s.aiEnabled).toBeUndefined();
    expect(log.messages()).toEqual(['Song-aiEnabled : bool is not dynamic type']);
  });

  it('reads an empty object with the defaults and one line per key', () => {
    const s = Song.fromJson({})!;
    expect(s.type).toBe('');
    expect(s.isSong).toBe(false);
    expect(s.likeCount).toBe(0);
    expect(s.tuneIndex).toBe(0);
    // The fixture has 37 keys; without `isLiked`, which is not read, 36 remain and each logs one
    // line when missing.
    expect(log.messages()).toHaveLength(36);
    expect(log.messages().every((m) => m.startsWith('Song-') && m.endsWith(' : value is null'))).toBe(true);
  });

  it('reads mistyped fields without failing', () => {
    // Text digits convert to a number and a number converts to text. A fraction or a boolean in an
    // integer field gives undefined, not the 0 that a missing key gets.
    const s = Song.fromJson({ likeCount: '12', duration: 12.5, name: 7, offset: true })!;
    expect(s.likeCount).toBe(12);
    expect(s.duration).toBeUndefined();
    expect(s.name).toBe('7');
    expect(s.offset).toBeUndefined();
    expect(s.toJson().duration).toBeNull();
  });

  it('round-trips through toJson: unset texts as "", integers as 0, isLiked false', () => {
    const s = Song.fromJson(fullSong)!;
    // Set by hand to show the asymmetry: the flag is written as true, yet reading the same JSON
    // gives false again.
    s.isLiked = true;
    expect(s.toJson().isLiked).toBe(true);
    const back = Song.fromJson(JSON.parse(s.toString()))!;
    expect(back.toJson()).toEqual({ ...s.toJson(), isLiked: false });
    // `toEqual` ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(back.toJson())).toEqual(Object.keys(fullSong));

    // Unset fields are written as null, and null reads as the default. One round trip thus turns
    // an undefined `artist` into "" and an undefined `partStartMs` into 0.
    const sparse = new Song();
    sparse.name = '只有名字';
    const again = Song.fromJson(sparse.toJson())!;
    expect(again.name).toBe('只有名字');
    expect(again.artist).toBe('');
    expect(again.partStartMs).toBe(0);
  });

  it('fails on an element that is not an object', () => {
    expect(Song.fromJson(null)).toBeNull();
    expect(() => Song.fromJson('x')).toThrow(TypeError);
    // An array is an object to JavaScript, so it needs its own refusal besides plain values such
    // as "x".
    expect(() => Song.fromJson([])).toThrow(TypeError);
  });
});

describe('SongRecord', () => {
  it('reads a full object, an empty one and mistyped fields', () => {
    expect(SongRecord.fromJson(fullRecord)!.toJson()).toEqual(fullRecord);
    const empty = SongRecord.fromJson({})!;
    expect(empty.aiStatus).toBe('');
    expect(empty.aiEnabled).toBe(false);
    // The record has 27 keys, so the full object read just before added no message of its own.
    expect(log.messages().filter((m) => m.startsWith('SongRecord-'))).toHaveLength(27);
    // The number 1 reads as true and "1500" as 1500, while "x" is no integer and leaves undefined.
    const odd = SongRecord.fromJson({ aiEnabled: 1, duration: '1500', tuneIndex: 'x' })!;
    expect([odd.aiEnabled, odd.duration, odd.tuneIndex]).toEqual([true, 1500, undefined]);
  });

  it('round-trips whole, unset aiEnabled becoming false', () => {
    const r = SongRecord.fromJson(fullRecord)!;
    expect(SongRecord.fromJson(JSON.parse(r.toString()))!.toJson()).toEqual(fullRecord);
    const built = new SongRecord();
    built.id = 'demo';
    // Unlike the flag of a Song, `aiEnabled` is read as a boolean here, so the written null comes
    // back as false.
    const back = SongRecord.fromJson(built.toJson())!;
    expect(back.aiEnabled).toBe(false);
    expect(back.id).toBe('demo');
    expect(back.tuneIndex).toBe(0);
  });
});

describe('User', () => {
  it('reads a full object and writes its keys in the writing order', () => {
    const u = User.fromJson(fullUser)!;
    expect(u.toJson()).toEqual(fullUser);
    expect(Object.keys(u.toJson()).slice(0, 6)).toEqual(['avatarUri', 'birthday', 'createdAt', 'gender', 'id', 'bio']);
    expect(u.isMale).toBe(false);
  });

  // The default applies to missing, null and "" values. Blanks count as text and are kept, and the
  // number 0 becomes "0", so the test for emptiness must not be one for falsiness before
  // conversion.
  it.each([
    ['missing', {}, '用一句话介绍下你自己', '佚名'],
    ['null', { bio: null, nickname: null }, '用一句话介绍下你自己', '佚名'],
    ['empty', { bio: '', nickname: '' }, '用一句话介绍下你自己', '佚名'],
    ['blanks and a number', { bio: '   ', nickname: 0 }, '   ', '0'],
  ])('bio and nickname %s', (_n, json, bio, nickname) => {
    const u = User.fromJson(json)!;
    expect([u.bio, u.nickname]).toEqual([bio, nickname]);
  });

  it('reads mistyped fields and never shows its chat-app credentials in its text form', () => {
    const u = User.fromJson({ ...fullUser, internal: 'true', likeCount: 'many', fresh: 0 })!;
    expect([u.internal, u.likeCount, u.fresh]).toEqual([true, undefined, false]);
    expect(String(u)).not.toContain('WXTOKEN');
    expect(String(u)).toContain('小红');
    // The user sits inside a list in the envelope, so hiding the token must work for nested
    // models, not just for the model's own text form.
    const envelope = new Code({ success: true, data: [u] });
    expect(envelope.toString()).not.toContain('WXTOKEN');
    expect(envelope.toString()).toContain('小红');
    // `toJson` still carries the token: it is the data form, and only the text form leaves it out.
    expect(JSON.stringify(envelope.toJson())).toContain('WXTOKEN');
    expect(log.messages().join('\n')).not.toContain('WXTOKEN');
  });
});

describe('Page', () => {
  // A missing number becomes 0 but the unreadable "ten" becomes undefined. A null `pageData` and a
  // missing one both end as undefined.
  it.each([
    ['full', { page: 2, size: 10, totalElements: 25, totalPages: 3, pageData: [{}] }, [2, 10, 25, 3, [{}]]],
    ['empty', {}, [0, 0, 0, 0, undefined]],
    ['mistyped', { page: '3', size: 'ten', pageData: null }, [3, undefined, 0, 0, undefined]],
  ])('%s', (_n, json, expected) => {
    const p = Page.fromJson(json)!;
    expect([p.page, p.size, p.totalElements, p.totalPages, p.pageData]).toEqual(expected);
  });

  // The list is stricter than the number fields: a wrong container throws instead of being
  // dropped.
  it('fails when pageData is an object', () => {
    expect(() => Page.fromJson({ pageData: {} })).toThrow(TypeError);
  });
});

describe('Channel', () => {
  // Of the three elements, null is skipped silently and "text" makes the song reader throw. That
  // one failure gives both error lines, the second spanning several lines because it holds the
  // stack.
  it('keeps the readable songs of its music and logs one error with its stack for the rest', () => {
    const c = Channel.fromJson({ id: 'c1', name: '热门', music: [{ name: 'a' }, null, 'text'] })!;
    expect(c.music!.map((s) => s.name)).toEqual(['a']);
    const errors = log.lines().filter((l) => l.startsWith('E '));
    expect(errors).toHaveLength(2);
    expect(errors[1]).toContain('\n');
    expect([c.id, c.name]).toEqual(['c1', '热门']);
  });

  // A `music` value that is not an array leaves the field undefined, in contrast to `pageData` of
  // a Page, which throws.
  it('reads empty and mistyped objects', () => {
    expect(Channel.fromJson({})!.toJson()).toEqual({ id: '', name: '', music: null });
    const odd = Channel.fromJson({ id: 5, music: {} })!;
    expect([odd.id, odd.music]).toEqual(['5', undefined]);
  });
});

describe('the other models', () => {
  // Each row holds the name used in log messages, the reader, a full object, what an empty object
  // must at least write, and a mistyped object. The readers are passed detached from their
  // classes, which works because they do not use `this`.
  const table: [string, (j: unknown) => { toJson(): Record<string, unknown> } | null, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'BannerS',
      BannerS.fromJson,
      { id: 'b', name: '活动', categoryId: 'k', type: 'CATEGORY', url: 'u', coverUri: 'c', note: 'n', index: 1, createdAt: 'x', updatedAt: 'y' },
      { index: 0, type: '' },
      { index: '2', type: 3 },
    ],
    [
      'Cover',
      Cover.fromJson,
      { id: 'c', uri: 'u', thumbnailUri: 't', note: 'n', createdAt: 'x', updatedAt: 'y' },
      { uri: '' },
      { uri: 9 },
    ],
    [
      'STS',
      STS.fromJson,
      { accessKeyId: 'k', accessKeySecret: 's', expiration: '2026-12-16T07:52:12Z', securityToken: 't' },
      { accessKeySecret: '' },
      { expiration: 1 },
    ],
    [
      'Version',
      Version.fromJson,
      {
        id: 'v', platform: 'ANDROID', packageName: 'p', appChannelId: 'ci', appChannelCode: 1000, appChannelName: 'cn',
        version: '1.2.0', code: 12, packageUri: 'pu', description: 'd', status: 's', forceUpdate: true, createdAt: 'x',
        updatedAt: 'y', enabledAt: 'z',
      },
      { code: 0, forceUpdate: false },
      { code: '13', forceUpdate: 'TRUE', appChannelCode: 1.5 },
    ],
    [
      'Announcement',
      Announcement.fromJson,
      { id: 'a', title: 't', content: 'c', accountId: null, status: 's', createdAt: 'x', updatedAt: 'y' },
      { title: '', accountId: null },
      { accountId: 5, title: 1 },
    ],
  ];
  it.each(table)('%s reads full, empty and mistyped objects', (name, read, full, emptyExpect, mistyped) => {
    expect(read(full)!.toJson()).toEqual(full);
    // The fixtures list their keys in writing order, so moving a row in a field table breaks this
    // line even though the values still match.
    expect(Object.keys(read(full)!.toJson())).toEqual(Object.keys(full));
    expect(read({})!.toJson()).toMatchObject(emptyExpect);
    expect(log.messages().some((m) => m.startsWith(`${name}-`))).toBe(true);
    expect(() => read(mistyped)).not.toThrow();
    expect(read(null)).toBeNull();
    // The line between tolerated and refused input: wrong values inside an object pass, null gives
    // null, and a bare number throws.
    expect(() => read(7)).toThrow(TypeError);
  });

  it('converts mistyped values as the tolerant reader does', () => {
    // Boolean text is matched without regard to case, so "TRUE" reads as true; 1.5 is not rounded
    // to an integer.
    const v = Version.fromJson({ code: '13', forceUpdate: 'TRUE', appChannelCode: 1.5 })!;
    expect([v.code, v.forceUpdate, v.appChannelCode]).toEqual([13, true, undefined]);
    // A field of kind "any" does not take over the value: 5 leaves `accountId` undefined, and
    // `toJson` writes null for it.
    const a = Announcement.fromJson({ accountId: 5 })!;
    expect(a.accountId).toBeUndefined();
    expect(a.toJson().accountId).toBeNull();
  });

  it('keeps the storage secret and token out of the credentials text form', () => {
    const sts = STS.fromJson({ accessKeyId: 'KID', accessKeySecret: 'SECRET', expiration: 'e', securityToken: 'TOKEN' })!;
    expect(String(sts)).toContain('KID');
    expect(String(sts)).not.toMatch(/SECRET|TOKEN/);
    // The envelope keeps the shape of its data but prints the reduced form, so the two hidden keys
    // are absent rather than masked.
    expect(new Code({ success: true, data: sts }).toString()).toBe(
      '{"success":true,"code":null,"message":null,"type":null,"data":{"accessKeyId":"KID","expiration":"e"}}',
    );
  });
});
