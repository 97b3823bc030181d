/*
 * Checks the path from a link to a screen's parameters: the router finds the handler, the handler
 * reads the query as the route table says, and the pushed route builds a view holding path and
 * parameters. Most cases call the route's builder directly and inspect the element without
 * rendering it, so no screen runs. The later groups cover how queries are read, what happens to
 * links that cannot be opened, which transition wins, and whether the openers of the screens write
 * links that their handlers can read.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommitUserInfoPage } from '../account/commitUserInfo/commitUserInfoPage';
import { EditUserInfoPage } from '../account/editUserInfo/editUserInfoPage';
import { LoginPage } from '../account/login/loginPage';
import { MinePage } from '../account/mine/minePage';
import { OtherUserPage } from '../account/otherUser/otherUserPage';
import { SelectCoverPage } from '../account/selectCover/selectCoverPage';
import { SharePage } from '../account/share/sharePage';
import { CategoryPage } from '../catalogue/category/categoryPage';
import { HomePage } from '../catalogue/homeScreen/homePage';
import { SearchPage } from '../catalogue/search/searchPage';
import { SongTranscribePage } from '../catalogue/songTranscribe/songTranscribePage';
import { RecordingCompletePage } from '../recording/recordingComplete/recordingCompletePage';
import { RecordingPage } from '../recording/recordingScreen/recordingPage';
import { RecordingPreparationPage } from '../recording/recordingPreparation/recordingPreparationPage';
import { Song, SongRecord } from '../service/song';
import { MethodChannel } from '../platform/channel';
import { type Navigator, dialogRoute, pageRoute, type BuildContext, type Route } from '../toolkit/navigator';
import { AiStatusPage } from '../tuning/aiStatus/aiStatusPage';
import { PitchEditorPage } from '../tuning/pitchEditor/pitchEditorPage';
import { TuningPage } from '../tuning/tuningScreen/tuningPage';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { RouteTable, type RoutePath } from '../ui/routeTable';
import { AboutPage } from './aboutPage';
import { AdminPage } from './adminPage';
import { AppRouter, PathRouter } from '../appwide/appRouter';
import { loadRouteScreen } from './routeHandlers';
import { Routes } from './routes';
import { SettingsPage } from './settings/settingsPage';
import { WebViewPage } from './webViewPage';
import { screenContext } from '../../testkit/appHarness';

let navigator: Navigator;
let context: BuildContext;

// The router is a static shared by the whole app, so each test installs a new one and registers
// the routes on it before navigating.
beforeEach(() => {
  vi.useFakeTimers();
  AppRouter.router = new PathRouter();
  Routes.configureRoutes(AppRouter.router);
  context = screenContext();
  navigator = context.navigator;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The channel handler is set by hand, not as a spy, so restoring mocks does not remove it.
  MethodChannel.setMockHandler('Log', null);
});

/** Navigates to `path` and gives the screen built, or null when none was pushed. */
async function open(path: string): Promise<{ screen: ReactElement; route: Route<any> } | null> {
  // The stack is compared right after the call, without awaiting it: a page that opens is pushed
  // in the same turn, and a refused link leaves the length unchanged.
  const before = navigator.routes.length;
  void AppRouter.router.navigateTo(context, path);
  if (navigator.routes.length === before) return null;
  const route = navigator.current!;
  // Calling the builder gives the route view's element only; its screen chunk is not loaded here.
  return { screen: route.builder(route) as ReactElement, route };
}

/** The parameters a route view hands its screen. */
const paramsOf = (screen: ReactElement) => (screen.props as { params: Record<string, unknown> }).params;

// Read through the models once, so that every field holds what a read gives it.
const song = Song.fromJson({ id: '31', name: '晴天 (live)', artist: '某人', type: 'SONG', partStartMs: 1000 })!;
const record = SongRecord.fromJson({ id: '88', songName: '稻香' })!;

describe('route table', () => {
  it('defines the paths of the table in order with their transitions', () => {
    const router = AppRouter.router;
    // Order counts here as well as content. A path without a transition is written as "none" on
    // both sides, so that an absent entry compares equal.
    expect(router.paths.map((p) => [p, router.transitionOf(p) ?? 'none'])).toEqual(
      Object.entries(RouteTable).map(([path, entry]) => [path, 'transition' in entry ? entry.transition : 'none']),
    );
  });

  it('has the 21 paths with their transitions', () => {
    // The list is spelled out because the test above compares the router with the table itself and
    // would still pass if both changed together.
    expect(Object.entries(RouteTable).map(([path, entry]) => [path, 'transition' in entry ? entry.transition : 'none'])).toEqual([
      ['/search', 'fadeIn'],
      ['/home', 'none'],
      ['/editUserInfo', 'platform'],
      ['/recordingload', 'fadeIn'],
      ['/recording', 'fadeIn'],
      ['/recordingComplete', 'fadeIn'],
      ['/aiStatus', 'fadeIn'],
      ['/settingPage', 'platform'],
      ['/songTranscribePage', 'platform'],
      ['/trim', 'platform'],
      ['/share', 'platform'],
      ['/login', 'platform'],
      ['/commitUserInfo', 'none'],
      ['/otherUserPage', 'none'],
      ['/selectCover', 'platform'],
      ['/mine', 'platform'],
      ['/category', 'platform'],
      ['/webView', 'platform'],
      ['/aboutMe', 'platform'],
      ['/adminPage', 'platform'],
      ['/manual', 'platform'],
    ]);
  });

  // Models are compared by their JSON form, so the expected side holds plain objects.
  const songJson = song.toJson();
  // Each case holds a name, the link, the expected screen component and the expected parameters.
  // An optional parameter left out of the link is expected as null, not as a missing key:
  // "/recordingload?songId=7" gives `workId: null`.
  const cases: [string, string, unknown, Record<string, unknown>][] = [
    ['/search', '/search', SearchPage, {}],
    ['/home', '/home', HomePage, {}],
    ['/editUserInfo', '/editUserInfo', EditUserInfoPage, {}],
    ['/recordingload with both ids', '/recordingload?songId=7&workId=9', RecordingPreparationPage, { songId: '7', workId: '9' }],
    ['/recordingload with a song only', '/recordingload?songId=7', RecordingPreparationPage, { songId: '7', workId: null }],
    ['/recording', `/recording?song=${RouteParamCodec.encode(song)}&duet=${RouteParamCodec.encode(true)}`, RecordingPage, { song: songJson, duet: true }],
    ['/recording with an empty duet', `/recording?song=${RouteParamCodec.encode(song)}&duet=`, RecordingPage, { song: songJson, duet: null }],
    ['/recordingComplete', `/recordingComplete?song=${RouteParamCodec.encode(song)}&duration=1500`, RecordingCompletePage, { song: songJson, duration: 1500 }],
    ['/recordingComplete with a fraction', `/recordingComplete?song=${RouteParamCodec.encode(song)}&duration=1234.5`, RecordingCompletePage, { song: songJson, duration: 1234.5 }],
    ['/aiStatus', '/aiStatus?tapeId=42', AiStatusPage, { tapeId: '42' }],
    ['/settingPage', '/settingPage', SettingsPage, {}],
    ['/songTranscribePage', '/songTranscribePage', SongTranscribePage, {}],
    ['/trim with a tape id', '/trim?tapeId=42', TuningPage, { tapeId: '42', songRecord: null }],
    ['/trim with a record', `/trim?songRecord=${RouteParamCodec.encode(record)}`, TuningPage, { tapeId: null, songRecord: record.toJson() }],
    ['/trim with no query', '/trim', TuningPage, { tapeId: null, songRecord: null }],
    [
      '/share',
      `/share?workId=5&name=${RouteParamCodec.encode('晴天')}&artist=${RouteParamCodec.encode('某人')}&coverUrl=${RouteParamCodec.encode('https://x/c.png?a=1&b=2')}&workUrl=${RouteParamCodec.encode('https://x/w.mp3')}`,
      SharePage,
      { workId: '5', name: '晴天', artist: '某人', coverUrl: 'https://x/c.png?a=1&b=2', workUrl: 'https://x/w.mp3' },
    ],
    ['/login with no query', '/login', LoginPage, { songId: null, workId: null }],
    ['/login with a song', '/login?songId=12', LoginPage, { songId: '12', workId: null }],
    ['/login with song and work', '/login?songId=12&workId=3', LoginPage, { songId: '12', workId: '3' }],
    ['/commitUserInfo', '/commitUserInfo', CommitUserInfoPage, {}],
    ['/otherUserPage', '/otherUserPage?userId=u77', OtherUserPage, { userId: 'u77' }],
    ['/selectCover', '/selectCover', SelectCoverPage, {}],
    ['/mine', '/mine', MinePage, {}],
    ['/category', `/category?id=3&name=${RouteParamCodec.encode('流行')}`, CategoryPage, { id: '3', name: '流行' }],
    ['/webView', `/webView?url=${RouteParamCodec.encode('https://x/h5/files/privacy.html')}&title=${RouteParamCodec.encode('隐私协议')}`, WebViewPage, { url: 'https://x/h5/files/privacy.html', title: '隐私协议' }],
    ['/aboutMe', '/aboutMe', AboutPage, {}],
    ['/adminPage', '/adminPage', AdminPage, {}],
    ['/manual', '/manual', PitchEditorPage, {}],
  ];

  it.each(cases)('%s builds its screen with its parameters', async (_name, path, type, props) => {
    const opened = await open(path);
    expect(opened).not.toBeNull();
    const { screen, route } = opened!;
    // The table is keyed by the path without its query: "/aiStatus?tapeId=42" is looked up as
    // "/aiStatus".
    const bare = path.split('?')[0] as RoutePath;
    expect((screen.props as { path: string }).path).toBe(bare);
    // The lazily loaded component must be the very one imported at the top, which proves that the
    // path leads to the right chunk and picks the right export from it.
    expect(await loadRouteScreen(bare)).toBe(type);
    // Only songs and records are turned into JSON; other values are compared as the handler read
    // them, so "1500" must have become the number 1500.
    const got = Object.fromEntries(
      Object.entries(paramsOf(screen)).map(([k, v]) => [k, v instanceof Song || v instanceof SongRecord ? v.toJson() : v]),
    );
    expect(got).toEqual(props);
    // The route keeps the full link as its name, query included, which is why other tests cut
    // names at "?" before comparing.
    expect(route.name).toBe(path);
    expect(route.kind).toBe('page');
  });

  it('every path of the table opens', () => {
    // Several cases may share a path, so the set drops repeats: both "/recordingload" cases count
    // once. A path added to the table without a case here makes this test fail.
    const covered = new Set(cases.map(([, path]) => path.split('?')[0]));
    expect([...covered].sort()).toEqual(Object.keys(RouteTable).sort());
  });
});

describe('query reading', () => {
  // The rows together fix the order of steps. "+" becomes a blank before percent escapes are
  // decoded, or "a%2Bb" would end as "a b"; trimming comes after both, so "++u1+" gives "u1" and
  // "%20%2042%09" gives "42". Only the first "=" separates name from value, so "tapeId=a=b" gives
  // "a=b".
  it.each([
    ['a repeated name takes its first value', '/category?id=3&id=4&name=', 'id', '3'],
    ['white space around a raw value is trimmed', '/aiStatus?tapeId=%20%2042%09', 'tapeId', '42'],
    ['"+" inside a raw value is a blank', '/otherUserPage?userId=li+bai', 'userId', 'li bai'],
    ['"+" around a raw value is trimmed like any blank', '/otherUserPage?userId=++u1+', 'userId', 'u1'],
    ['an escaped "+" stays a plus', '/otherUserPage?userId=a%2Bb', 'userId', 'a+b'],
    ['a value may hold "="', '/aiStatus?tapeId=a=b', 'tapeId', 'a=b'],
    ['percent escapes are decoded', '/otherUserPage?userId=%E5%B0%8F%E9%9B%A8', 'userId', '小雨'],
  ])('%s', async (_name, path, prop, value) => {
    const opened = await open(path);
    expect(paramsOf(opened!.screen)[prop]).toBe(value);
  });

  it('collects every value of a name in order', () => {
    // The second "a" joins the first, giving "1" and "2 3"; the empty piece between the two "&" is
    // skipped, and "c" without "=" counts as an empty value.
    expect([...PathRouter.parseQuery('a=1&b=&a=2+3&&c').entries()]).toEqual([
      ['a', ['1', '2 3']],
      ['b', ['']],
      ['c', ['']],
    ]);
  });

  // An empty text in the link stands for null in a codec parameter, so a screen can tell a missing
  // address from a real one.
  it('an empty codec value decodes to null', async () => {
    const opened = await open(`/webView?url=&title=${RouteParamCodec.encode('空页面')}`);
    expect(paramsOf(opened!.screen)).toEqual({ url: null, title: '空页面' });
  });

  it('codec texts contain neither "+" nor "/", so reading "+" as a blank never touches them', async () => {
    // "~~~>" encodes to "fn5-Pg" in the URL-safe alphabet: standard Base64 would give "+" here.
    const title = '~~~>?' + '中'.repeat(7);
    const encoded = RouteParamCodec.encode(title)!;
    // A "+" in the encoded text would be read as a blank and spoil the decoding, so the alphabet
    // must exclude it.
    expect(encoded).not.toMatch(/[+/]/);
    const opened = await open(`/webView?url=&title=${encoded}`);
    expect(paramsOf(opened!.screen).title).toBe(title);
  });
});

describe('paths outside the table or the contract', () => {
  // "/Home" is refused although "/home" exists: paths match by exact case.
  it('an unknown path writes "ROUTE WAS NOT FOUND !!!" and builds nothing', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await open('/nowhere?x=1')).toBeNull();
    expect(await open('/Home')).toBeNull();
    // One line is printed for each refused link, with neither the path nor the query in it.
    expect(out.mock.calls).toEqual([['ROUTE WAS NOT FOUND !!!'], ['ROUTE WAS NOT FOUND !!!']]);
    // The one route left is the start route that every test begins with.
    expect(navigator.routes).toHaveLength(1);
  });

  // Hexadecimal, exponent and infinite forms are listed because JavaScript's `Number` accepts all
  // three ("0x10" is 16, "1e3" is 1000); the reader must be stricter than that. The last two rows
  // decode without error but give a value of the wrong kind.
  it.each([
    ['a missing required id', '/aiStatus'],
    ['a number that does not parse', `/recordingComplete?song=${RouteParamCodec.encode(song)}&duration=long`],
    ['a missing number', `/recordingComplete?song=${RouteParamCodec.encode(song)}`],
    ['a number in hexadecimal', `/recordingComplete?song=${RouteParamCodec.encode(song)}&duration=0x10`],
    ['a number in exponent form', `/recordingComplete?song=${RouteParamCodec.encode(song)}&duration=1e3`],
    ['an infinite number', `/recordingComplete?song=${RouteParamCodec.encode(song)}&duration=Infinity`],
    ['codec text that does not decode', '/webView?url=%%%&title='],
    ['a codec value of the wrong kind', `/category?id=1&name=${RouteParamCodec.encode(5)}`],
    ['a song that is not an object', `/recording?song=${RouteParamCodec.encode('歌')}&duet=`],
  ])('%s builds no screen and logs why', async (_name, path) => {
    const log: string[] = [];
    MethodChannel.setMockHandler('Log', (_m, args) => void log.push((args as { msg: string }).msg));
    // The parameters are read before anything is pushed, so a bad link leaves no half-built page
    // on the stack.
    expect(await open(path)).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    // The message begins with a fixed text followed by the path.
    expect(log[0]).toMatch(/^路由参数无效：\//);
  });
});

describe('transitions and openers', () => {
  // A transition passed with the call comes first, then the table's, and "slideUp" is the last
  // resort. "/home" has none in the table yet shows "fadeIn" when that is passed; "/settingPage"
  // has "platform" and is overridden in the same way.
  it.each([
    ['its route fades in', '/search', undefined, 'fadeIn'],
    ['its route has the platform transition', '/mine', undefined, 'platform'],
    ['a route without one slides up from the bottom', '/commitUserInfo', undefined, 'slideUp'],
    ['a route without one slides up from the bottom', '/otherUserPage?userId=1', undefined, 'slideUp'],
    ['a transition passed with the navigation wins', '/home', 'fadeIn', 'fadeIn'],
    ['a transition passed with the navigation wins', '/settingPage', 'fadeIn', 'fadeIn'],
  ] as const)('%s (%s)', (_name, path, passed, shown) => {
    // An empty options object stands for no passed transition, so the table decides.
    void AppRouter.router.navigateTo(context, path, passed ? { transition: passed } : {});
    expect(navigator.current!.transition).toBe(shown);
  });

  it('replace puts the screen in place of the current one', async () => {
    navigator.push(pageRoute(() => null, { name: '/aboutMe' }));
    // The context must name the new page as its route, because a replacement targets the route of
    // the context it is given.
    context = { navigator, route: navigator.current };
    const before = navigator.current;
    void WebViewPage.open(context, 'https://x/doc.html', '用户协议', true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', navigator.current!.name]);
    expect(before?.isActive).toBe(false);
    // Popping must lead to "/": the replaced page may not remain underneath.
    navigator.pop();
    expect(navigator.current!.name).toBe('/');
  });

  it('replace from a screen under a dialog puts the new screen in place of that screen; the dialog goes with it', async () => {
    navigator.push(pageRoute(() => null, { name: '/trim' }));
    // Taken before the dialog opens, so this context belongs to "/trim" although the dialog is on
    // top when the replacement is asked for.
    const own: BuildContext = { navigator, route: navigator.current };
    navigator.push(dialogRoute(() => null, { name: 'notice' }));
    void SharePage.open(own, 'w1', '稻香', '某人', '', 'https://x/w1.mp3', true);
    // The stack goes from "/", "/trim", "notice" to "/", "/share". Replacing just the top route
    // would have left "/trim" in place.
    expect(navigator.routes.map((r) => r.name.split('?')[0])).toEqual(['/', '/share']);
    expect(own.route?.isActive).toBe(false);
    // A screen that is already gone opens nothing in its place.
    await expect(WebViewPage.open(own, 'https://x/doc.html', '用户协议', true)).resolves.toBeUndefined();
    // The context's page is no longer active, so the second call resolves without a value and
    // leaves the stack as it was.
    expect(navigator.routes.map((r) => r.name.split('?')[0])).toEqual(['/', '/share']);
  });

  it('each opener builds a path its handler reads back', async () => {
    const opened: ReactElement[] = [];
    // Hides the helper of the same name above: this one takes an opener instead of a link, and
    // keeps each built element in the order of the calls.
    const open = (go: () => Promise<unknown>) => {
      void go();
      const r = navigator.current!;
      opened.push(r.builder(r) as ReactElement);
      return r;
    };
    open(() => RecordingPreparationPage.open(context, '7', '9'));
    // No duet argument is passed, and the handler reads back false, not null.
    open(() => RecordingPage.open(context, song));
    open(() => RecordingCompletePage.open(context, song, 2500.25));
    // The "&" must be escaped by the opener, or the query would split and the id would arrive as
    // "a".
    open(() => AiStatusPage.open(context, 'a&b'));
    open(() => TuningPage.open(context, { songRecord: record }));
    // Covers a name containing "&" and blanks and an artist of null, which must come back as null
    // and not as a text.
    open(() => SharePage.open(context, '5', '名字 & 别名', null, 'https://x/c.png', 'https://x/w.mp3'));
    open(() => LoginPage.open(context, '12'));
    open(() => CategoryPage.open(context, '3', '摇滚'));
    open(() => WebViewPage.open(context, null, '无地址'));
    const transcribe = open(() => SongTranscribePage.open(context));
    // The openers are called detached from their classes, so they cannot rely on `this`.
    for (const show of [SettingsPage.open, AboutPage.open, AdminPage.open]) open(() => show(context));
    // The JSON round trip calls `toJson` on songs and records, leaving plain data to compare.
    const props = opened.map((e) => JSON.parse(JSON.stringify(paramsOf(e))));
    // Thirteen screens were opened; the first nine carry parameters, and the other four are
    // checked by their transitions.
    expect(props.slice(0, 9)).toEqual([
      { songId: '7', workId: '9' },
      { song: JSON.parse(JSON.stringify(song.toJson())), duet: false },
      { song: JSON.parse(JSON.stringify(song.toJson())), duration: 2500.25 },
      { tapeId: 'a&b' },
      { tapeId: null, songRecord: JSON.parse(JSON.stringify(record.toJson())) },
      { workId: '5', name: '名字 & 别名', artist: null, coverUrl: 'https://x/c.png', workUrl: 'https://x/w.mp3' },
      { songId: '12', workId: null },
      { id: '3', name: '摇滚' },
      { url: null, title: '无地址' },
    ]);
    // The table gives this path "platform", so "fadeIn" shows that the opener passes a transition
    // of its own.
    expect(transcribe.transition).toBe('fadeIn');
    expect(navigator.routes.slice(-3).map((r) => [r.name, r.transition])).toEqual([
      ['/settingPage', 'platform'],
      ['/aboutMe', 'platform'],
      ['/adminPage', 'platform'],
    ]);
  });
});
