/*
 * Drives openRoute with a router that stores the requested path instead of opening a screen, then
 * reads the query back through readRouteProps. Each link can so be checked both as written text
 * and as the props a handler receives. The router is installed in the shared AppRouter.router
 * before each test, because openRoute looks it up there at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRouter, PathRouter, type NavigateOptions } from '../appwide/appRouter';
import { Song, SongRecord } from '../service/song';
import { screenContext } from '../../testkit/appHarness';
import type { BuildContext } from '../toolkit/navigator';
import { openRoute, readRouteProps, type RoutePath } from './routeTable';

/** A router that only records where it was asked to go. */
class RecordingRouter extends PathRouter {
  readonly opened: { path: string; replace: boolean }[] = [];
  override navigateTo(_context: BuildContext, path: string, options: NavigateOptions = {}): Promise<unknown> {
    // An omitted option is stored as false, so the expectations can compare whole entries.
    this.opened.push({ path, replace: options.replace === true });
    return Promise.resolve(undefined);
  }
}

let router: RecordingRouter;
const context: BuildContext = screenContext();
/**
 * The name holds spaces, an "&" and Chinese characters; unencoded, the "&" would cut the query
 * value short.
 */
const song = Song.fromJson({ id: 's06', name: '追光的人 & 朋友', artist: '何远', partStartMs: 0, partEndMs: 32000, lyricOffset: -20 })!;
const record = SongRecord.fromJson({ id: 'demo', aiStatus: 'SUCCESS', songName: '演示歌曲', tapeUri: 'https://x/demo.ktv' })!;

beforeEach(() => {
  router = new RecordingRouter();
  AppRouter.router = router;
});

/**
 * No "%" is allowed, as codec output needs no percent-encoding; "=" is, for the padding.
 */
const URL_SAFE = /^[A-Za-z0-9_\-=]*$/;

/** The path opened last and what the route's handler reads back from it. */
function lastOpened<P extends RoutePath>(path: P) {
  const { path: link, replace } = router.opened.at(-1)!;
  // A path without parameters has no "?", so the query falls back to empty text.
  const [bare, query = ''] = link.split('?');
  expect(bare).toBe(path);
  return { link, replace, query, props: readRouteProps(path, PathRouter.parseQuery(query)) as Record<string, unknown> };
}

describe('openRoute', () => {
  it.each([
    ['songId alone without a work', () => openRoute(context, '/recordingload', { songId: 's06' }), '/recordingload?songId=s06', false],
    ['the work id after the song id', () => openRoute(context, '/recordingload', { songId: 's06', workId: 'w-1' }, { replace: true }), '/recordingload?songId=s06&workId=w-1', true],
    ['the AI status of a tape', () => openRoute(context, '/aiStatus', { tapeId: 't42' }), '/aiStatus?tapeId=t42', false],
    ['a tape id without a record', () => openRoute(context, '/trim', { tapeId: 't42' }, { replace: true }), '/trim?tapeId=t42', true],
    ['the pitch editor has no query', () => openRoute(context, '/manual', {}), '/manual', false],
  ] as const)('%s', (_name, open, link, replace) => {
    // The promise is not awaited: the router has already recorded the path when openRoute returns.
    void open();
    expect(router.opened).toEqual([{ path: link, replace }]);
  });

  it('the recording screen gets the song whole through URL-safe text and its duet flag', () => {
    // False is worth its own pass, since it must arrive as an encoded value and not be mistaken
    // for an absent one.
    for (const duet of [false, true]) {
      void openRoute(context, '/recording', { song, duet }, { replace: true });
      const { query, props, replace } = lastOpened('/recording');
      const values = new URLSearchParams(query);
      // The order comes from the route table's params, not from the order of the argument object.
      expect([...values.keys()]).toEqual(['song', 'duet']);
      expect(URL_SAFE.test(values.get('song')!)).toBe(true);
      expect(URL_SAFE.test(values.get('duet')!)).toBe(true);
      expect(replace).toBe(true);
      // The song read back was rebuilt by Song.fromJson, so the two are compared by their JSON
      // rather than by identity.
      expect((props.song as Song).toJson()).toEqual(song.toJson());
      expect((props.song as Song).name).toBe('追光的人 & 朋友');
      expect(props.duet).toBe(duet);
    }
  });

  it('the complete screen keeps a fractional duration as decimal text', () => {
    void openRoute(context, '/recordingComplete', { song, duration: 65432.5 }, { replace: true });
    const { query, props } = lastOpened('/recordingComplete');
    // Numbers skip the codec and are written as plain decimal text; duration comes last because
    // the table lists it after song.
    expect(query.endsWith('&duration=65432.5')).toBe(true);
    expect(props.duration).toBe(65432.5);
    expect((props.song as Song).lyricOffset).toBe(-20);
  });

  it('the tuning screen gets the demo record whole when no tape id is given', () => {
    void openRoute(context, '/trim', { songRecord: record });
    const { query, props } = lastOpened('/trim');
    const values = new URLSearchParams(query);
    expect([...values.keys()]).toEqual(['songRecord']);
    expect(URL_SAFE.test(values.get('songRecord')!)).toBe(true);
    // The missing tapeId is left out of the link altogether, and reading a rawOptional parameter
    // that is absent gives null rather than undefined.
    expect(props.tapeId).toBeNull();
    expect((props.songRecord as SongRecord).songName).toBe('演示歌曲');
    expect((props.songRecord as SongRecord).toJson()).toEqual(record.toJson());
  });
});
