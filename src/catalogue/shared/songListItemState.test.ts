/*
 * Tests the state behind a list row without rendering it: its texts, where its taps lead, how it
 * follows AI tuning and how it drives the preview player. Each test gets a fresh app, a fake audio
 * element and a navigator holding one base route. The rows are attached by hand, tapped through
 * `onTap` and `onAction`, and judged by the routes pushed, the toasts shown and the shared stores.
 * The last group tests `PreviewPlayer` on its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewState, SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { AppEvents, EventHub } from '../../appwide/eventHub';
import { shownToasts } from '../../platform/toastDisplay';
import { Song, SongRecord } from '../../service/song';
import { User } from '../../service/user';
import { Navigator, pageRoute, type BuildContext } from '../../toolkit/navigator';
import { AiTuningPoller } from '../../tuning/aiTuningPoller';
import { RouteParamCodec } from '../../ui/routeParamCodec';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { PreviewPlayer, type PreviewAudio } from './previewPlayer';
import { AI_BUSY_TOAST, formatDuration, rowTexts, singIds, SongItemType, SongListItemState, textOrUnknown } from './songListItemState';

const song = (fields: Record<string, unknown>) => Song.fromJson(fields)!;
const record = (fields: Record<string, unknown>) => SongRecord.fromJson(fields)!;

/** An audio element that records what the player asked of it. */
class FakeAudio implements PreviewAudio {
  src = '';
  currentTime = 0;
  volume = 0;
  preload = '';
  paused = true;
  plays: string[] = [];
  /**
   * When set, the next `play` is rejected with this error, as a browser does when it refuses to
   * start playback.
   */
  refuse: Error | null = null;
  private ended: (() => void)[] = [];
  play(): Promise<void> {
    // Rejects before touching `paused` or `plays`, so a refused play is not counted as a play.
    if (this.refuse) return Promise.reject(this.refuse);
    this.paused = false;
    this.plays.push(this.src);
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  addEventListener(_t: 'ended', l: () => void): void {
    this.ended.push(l);
  }
  /**
   * Plays the part of the browser reaching the end of the media: the element is paused first, then
   * the `ended` listeners run.
   */
  end(): void {
    this.paused = true;
    for (const l of this.ended) l();
  }
}

let audio: FakeAudio;
let context: BuildContext;

beforeEach(async () => {
  // Spies go first, so that a mocked `isPolling` from one test can't reach the next.
  vi.restoreAllMocks();
  await resetAppForTesting();
  audio = new FakeAudio();
  // The player is made on first use, so the factory runs later and returns whatever `audio` holds
  // at that time. The reset also drops the end handlers left by rows of earlier tests.
  PreviewPlayer.resetForTesting(() => audio);
  const navigator = new Navigator();
  navigator.push(pageRoute(() => null, { name: '/home', transition: 'none' }));
  context = { navigator, route: navigator.current };
});

/**
 * Leaves out the `/home` route pushed during set-up, so an empty list means that the tap opened
 * nothing.
 */
const pushed = () => context.navigator.routes.slice(1).map((r) => r.name);
const row = (type: SongItemType, item: { song?: Song; record?: SongRecord }) => new SongListItemState(context, type, item.song ?? null, item.record ?? null).attach();

describe('row texts', () => {
  // Seconds are cut, not rounded: 17,044 ms gives 17 s and 59,999 ms still gives 00:59. Minutes
  // never turn into hours, so 6,000,000 ms, which is 6,000 s, reads 100:00.
  it.each([
    [17_044, '00:17'],
    [0, '00:00'],
    [59_999, '00:59'],
    [600_000, '10:00'],
    [3_600_000, '60:00'],
    [6_000_000, '100:00'],
  ])('formats %s ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // A null detail belongs to the types without a third line, an empty one to a work with no
  // creation time. `HOME` joins name and artist with spaces round the dash and `SEARCH` without;
  // an empty artist leaves the dash in place.
  it.each([
    ['HOME', SongItemType.HOME, song({ name: 'A', artist: 'B', userNickname: '小雨', coverThumbnailUri: 't' }), null, ['A - B', '小雨', null, '点唱', 't']],
    ['HOME with an empty artist', SongItemType.HOME, song({ name: 'A', artist: '' }), null, ['A - ', '', null, '点唱', '']],
    ['SEARCH', SongItemType.SEARCH, song({ name: 'A', artist: 'B' }), null, ['A-B', '', null, '点唱', '']],
    ['WORK without createdAt', SongItemType.WORK, song({ name: 'A', artist: 'B', coverThumbnailUri: 'w' }), null, ['A', 'B', '', '分享', 'w']],
    ['RECORD', SongItemType.RECORD, null, record({ songName: '晴天', songArtist: '', duration: 17044, songCoverThumbnailUri: 'r' }), ['晴天', '', '00:17', '修音', 'r']],
  ] as const)('%s', (_n, type, s, r, [name, subtitle, detail, action, cover]) => {
    expect(rowTexts(type, s, r)).toEqual({ name, subtitle, detail, actionText: action, coverUrl: cover });
  });

  // `rowTexts` keeps empty texts empty; 未知 comes in through this helper, which the row applies to
  // its first two lines when drawing.
  it('shows 未知 for an absent or empty first or second line', () => {
    expect([textOrUnknown(''), textOrUnknown(undefined), textOrUnknown(null), textOrUnknown('x')]).toEqual(['未知', '未知', '未知', 'x']);
  });
});

describe('singing', () => {
  // The id to sing depends on the kind. A work gives its `songId` and passes its own `musicId` as
  // the work; anything else gives its `musicId`, and the `songId` 'x' is ignored.
  it.each([
    ['a work sings its song as that work', { type: 'WORK', songId: 's01', musicId: 'w1' }, { songId: 's01', workId: 'w1' }],
    ['a song sings itself', { type: 'SONG', songId: 'x', musicId: 's02' }, { songId: 's02', workId: null }],
    ['an item of no known kind sings as a song', { songId: 'x', musicId: 's03' }, { songId: 's03', workId: null }],
  ])('%s', (_n, fields, ids) => {
    expect(singIds(song(fields))).toEqual(ids);
  });

  // Polling is mocked as running to fix the order of the checks: being signed out comes first, so
  // sign-in opens and no busy toast appears.
  it('opens sign-in with the ids when signed out, whatever the poll does', () => {
    vi.spyOn(AiTuningPoller, 'isPolling', 'get').mockReturnValue(true);
    row(SongItemType.HOME, { song: song({ type: 'WORK', songId: 's01', musicId: 'w1' }) }).onAction();
    expect(pushed()).toEqual(['/login?songId=s01&workId=w1']);
    expect(shownToasts).toEqual([]);
  });

  it('while a poll runs toasts the busy text and opens nothing; otherwise opens the preparation screen', () => {
    AppStore.of(SessionState).setUser(User.fromJson({ id: 'u1' }));
    const polling = vi.spyOn(AiTuningPoller, 'isPolling', 'get').mockReturnValue(true);
    const r = row(SongItemType.HOME, { song: song({ type: 'SONG', musicId: 's02' }) });
    r.onTap();
    expect(pushed()).toEqual([]);
    r.onAction();
    // After a cover tap and a button tap during the poll, nothing has opened and exactly one busy
    // toast is on record.
    expect([pushed(), shownToasts.map((t) => t.text)]).toEqual([[], [AI_BUSY_TOAST]]);
    polling.mockReturnValue(false);
    r.onAction();
    row(SongItemType.SEARCH, { song: song({ type: 'SONG', musicId: 's03' }) }).onTap();
    expect(pushed()).toEqual(['/recordingload?songId=s02', '/recordingload?songId=s03']);
  });

  it('is busy from the moment a poll starts, before its first answer', () => {
    AppStore.of(SessionState).setUser(User.fromJson({ id: 'u1' }));
    // The promise is deliberately not awaited: the poller must count as busy as soon as `start`
    // has been called, or a quick tap could still open the preparation screen.
    void AiTuningPoller.start('t-starting');
    row(SongItemType.HOME, { song: song({ type: 'SONG', musicId: 's02' }) }).onAction();
    expect(shownToasts.map((t) => t.text)).toEqual([AI_BUSY_TOAST]);
    // Ends the poll so that it doesn't run on into later tests.
    void AiTuningPoller.stop();
  });
});

describe('tape rows', () => {
  // A tape with an id of its own travels as that id. The demo tape is built inside the app and a
  // record without id can't be named, so both travel as the whole encoded record.
  it.each([
    ['a tape by its id', { id: 't9' }, '/trim?tapeId=t9'],
    ['the demo tape with its whole record', { id: 'demo', songName: '演示' }, `/trim?songRecord=${RouteParamCodec.encode(record({ id: 'demo', songName: '演示' }))}`],
    ['a record without id with its whole record', { songName: 'x' }, `/trim?songRecord=${RouteParamCodec.encode(record({ songName: 'x' }))}`],
  ])('opens %s', (_n, fields, path) => {
    row(SongItemType.RECORD, { record: record(fields) }).onTap();
    expect(pushed()).toEqual([path]);
  });

  it('follows the AI tuning of the tape being polled: spinner and 修音中 until the poll stops', () => {
    // Set before the rows are made, since a row has to find its tape being polled when it starts.
    AiTuningPoller.currentTapeId = 't1';
    const tuned = row(SongItemType.RECORD, { record: record({ id: 't1' }) });
    const other = row(SongItemType.RECORD, { record: record({ id: 't2' }) });
    expect([tuned.aiTuning, tuned.actionText, other.aiTuning, other.actionText]).toEqual([true, '修音中', false, '修音']);
    tuned.onAction();
    expect(pushed()).toEqual(['/aiStatus?tapeId=t1']);
    // A posted false is a progress report and leaves the row tuning; true means that the poll has
    // stopped. The button follows: it leads to `/aiStatus` while tuning and to `/trim` afterwards.
    EventHub.instance.post(AppEvents.aiStatus('t1'), false);
    expect([tuned.aiTuning, tuned.actionText]).toEqual([true, '修音中']);
    EventHub.instance.post(AppEvents.aiStatus('t1'), true);
    expect([tuned.aiTuning, tuned.actionText]).toEqual([false, '修音']);
    tuned.onAction();
    expect(pushed()).toEqual(['/aiStatus?tapeId=t1', '/trim?tapeId=t1']);
  });

  // Two rows listen to the same event. If detaching the first removed more than its own callback,
  // the second would stay at 修音中 for good; the event must be free again once both have left.
  it('unsubscribes only the callback it registered itself', () => {
    AiTuningPoller.currentTapeId = 't1';
    const first = row(SongItemType.RECORD, { record: record({ id: 't1' }) });
    const second = row(SongItemType.RECORD, { record: record({ id: 't1' }) });
    first.detach();
    expect(EventHub.instance.isRegistered(AppEvents.aiStatus('t1'))).toBe(true);
    EventHub.instance.post(AppEvents.aiStatus('t1'), true);
    expect(second.actionText).toBe('修音');
    second.detach();
    expect(EventHub.instance.isRegistered(AppEvents.aiStatus('t1'))).toBe(false);
  });
});

describe('work previews', () => {
  // The song and work addresses differ, so `audio.src` shows which of the two was played.
  const work = (id: string, type = 'WORK') => song({ id, type, songUri: `http://h/${id}-song.wav`, workUri: `http://h/${id}-work.wav`, name: id });

  it('a cover tap plays, a second pauses; the end of a preview clears the playing id', () => {
    const preview = AppStore.of(PreviewState);
    const r = row(SongItemType.WORK, { song: work('w1') });
    r.onTap();
    expect([audio.src, audio.paused, preview.songId]).toEqual(['http://h/w1-work.wav', false, 'w1']);
    r.onTap();
    expect([audio.paused, preview.songId]).toEqual([true, '']);
    r.onTap();
    // The end of the preview has to clear the playing id. If 'w1' stayed there, the next tap would
    // be taken for a pause and not start the preview again.
    audio.end();
    expect(preview.songId).toBe('');
    r.onTap();
    // Four taps make three plays, because the second one paused.
    expect([audio.plays.length, preview.songId]).toEqual([3, 'w1']);
  });

  it('a second work takes the one player over; a work of type SONG previews its song', () => {
    const preview = AppStore.of(PreviewState);
    const a = row(SongItemType.WORK, { song: work('w1') });
    const b = row(SongItemType.WORK, { song: work('s5', 'SONG') });
    a.onTap();
    b.onTap();
    expect([audio.src, preview.songId]).toEqual(['http://h/s5-song.wav', 's5']);
    // The row that started the preview leaves before it ends, while row `a` is still attached; the
    // playing id must be cleared all the same.
    b.detach();
    audio.end();
    expect(preview.songId).toBe('');
  });

  it('the button stops the preview and opens the share screen', () => {
    const r = row(SongItemType.WORK, { song: song({ id: 'w3', type: 'WORK', name: '晴天', artist: '某人', coverUri: 'c', workUri: 'u' }) });
    r.onTap();
    r.onAction();
    expect([audio.paused, AppStore.of(PreviewState).songId]).toEqual([true, '']);
    const enc = (v: string) => RouteParamCodec.encode(v);
    // The work id is written plainly and the other values are encoded, which lets Chinese names
    // pass through the route.
    expect(pushed()).toEqual([`/share?workId=w3&name=${enc('晴天')}&artist=${enc('某人')}&coverUrl=${enc('c')}&workUrl=${enc('u')}`]);
  });
});

describe('PreviewPlayer', () => {
  let errors: unknown[];
  beforeAll(() => {
    errors = [];
  });
  afterAll(() => vi.restoreAllMocks());

  it('logs a refused play instead of throwing, and pausing an idle player is harmless', async () => {
    const { Logger } = await import('../../appwide/logger');
    const spy = vi.spyOn(Logger, 'error').mockImplementation((m) => void errors.push(m));
    // Also makes the player, since `pause` goes through the shared instance; it must log nothing,
    // as the single expected error below shows.
    PreviewPlayer.pause();
    audio.refuse = new Error('NotAllowedError');
    expect(() => PreviewPlayer.play('http://h/x.wav')).not.toThrow();
    // The refusal arrives as a rejected promise, so it is logged in a later microtask; these waits
    // let that handler run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual(['试听播放失败：NotAllowedError']);
    spy.mockRestore();
  });
});
