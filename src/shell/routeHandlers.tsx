import { SharePage } from '../account/sharePage';
import { CommitUserInfoPage } from '../account/commitUserInfoPage';
import { EditUserInfoPage } from '../account/editUserInfoPage';
import { LoginPage } from '../account/loginPage';
import { MinePage } from '../account/minePage';
import { OtherUserPage } from '../account/otherUserPage';
import { SelectCoverPage } from '../account/selectCoverPage';
import { CategoryPage } from '../catalogue/categoryPage';
import { HomePage } from '../catalogue/homePage';
import { SearchPage } from '../catalogue/searchPage';
import { SongTranscribePage } from '../catalogue/songTranscribePage';
import { RecordingCompletePage } from '../recording/recordingCompletePage';
import { RecordingPage } from '../recording/recordingPage';
import { RecordingPreparationPage } from '../recording/recordingPreparationPage';
import { Song, SongRecord } from '../service/song';
import { AiStatusPage } from '../tuning/aiStatusPage';
import { PitchEditorPage } from '../tuning/pitchEditorPage';
import { TuningPage } from '../tuning/tuningPage';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { AboutPage } from './aboutPage';
import { AdminPage } from './adminPage';
import { Handler, RouteParamError, type RouteParams } from './appRouter';
import { SettingsPage } from './settingsPage';
import { WebViewPage } from './webViewPage';

function first(params: RouteParams, name: string): string | undefined {
  const v = params.get(name)?.[0];
  return v === undefined ? undefined : v.trim();
}

/** The first value, trimmed; the name must be present. */
function raw(params: RouteParams, name: string): string {
  const v = first(params, name);
  if (v === undefined) throw new RouteParamError(`missing ${name}`);
  return v;
}

/** Null when the name is absent, else the first value, trimmed. */
function rawOptional(params: RouteParams, name: string): string | null {
  return first(params, name) ?? null;
}

/** The first value, trimmed and decoded by the route codec; an empty value gives null. */
function decoded(text: string | null, name: string): unknown {
  try {
    return RouteParamCodec.decode(text);
  } catch (e) {
    throw new RouteParamError(`${name}: ${(e as Error).message}`);
  }
}

function codec(params: RouteParams, name: string): unknown {
  return decoded(raw(params, name), name);
}

function codecText(params: RouteParams, name: string): string | null {
  const v = codec(params, name);
  if (v === null) return null;
  if (typeof v !== 'string') throw new RouteParamError(`${name} is not a text`);
  return v;
}

function codecFlag(params: RouteParams, name: string): boolean | null {
  const v = codec(params, name);
  if (v === null) return null;
  if (typeof v !== 'boolean') throw new RouteParamError(`${name} is not a flag`);
  return v;
}

/** A decoded value turned into a model; a value that is not an object cannot be one. */
function model<T>(value: unknown, name: string, fromJson: (json: unknown) => T | null): T | null {
  try {
    return fromJson(value);
  } catch (e) {
    throw new RouteParamError(`${name}: ${(e as Error).message}`);
  }
}

function number(params: RouteParams, name: string): number {
  const text = raw(params, name);
  const n = text === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) throw new RouteParamError(`${name} is not a number`);
  return n;
}

/** One handler per route path: each rebuilds its screen's route view from the query parameters. */
export class RouteHandlers {
  /** Null when the map is null or empty, when the name is absent or has no value; else the first value, trimmed. */
  static queryParam(params: RouteParams | null | undefined, name: string): string | null {
    if (!params || params.size === 0) return null;
    return first(params, name) ?? null;
  }

  static readonly searchHandler = new Handler(() => <SearchPage />);
  static readonly homeHandler = new Handler(() => <HomePage />);
  static readonly editProfileHandler = new Handler(() => <EditUserInfoPage />);
  static readonly recordingPreparationHandler = new Handler((_c, p) => (
    <RecordingPreparationPage songId={rawOptional(p, 'songId')} workId={rawOptional(p, 'workId')} />
  ));
  static readonly recordingHandler = new Handler((_c, p) => <RecordingPage song={model(codec(p, 'song'), 'song', Song.fromJson)} duet={codecFlag(p, 'duet')} />);
  static readonly recordingCompleteHandler = new Handler((_c, p) => (
    <RecordingCompletePage song={model(codec(p, 'song'), 'song', Song.fromJson)} duration={number(p, 'duration')} />
  ));
  static readonly aiStatusHandler = new Handler((_c, p) => <AiStatusPage tapeId={raw(p, 'tapeId')} />);
  static readonly settingsHandler = new Handler(() => <SettingsPage />);
  static readonly songTranscribeHandler = new Handler(() => <SongTranscribePage />);
  static readonly tuningHandler = new Handler((_c, p) => {
    const tapeId = RouteHandlers.queryParam(p, 'tapeId');
    const record = RouteHandlers.queryParam(p, 'songRecord');
    return <TuningPage tapeId={tapeId} songRecord={model(decoded(record, 'songRecord'), 'songRecord', SongRecord.fromJson)} />;
  });
  static readonly shareHandler = new Handler((_c, p) => (
    <SharePage
      workId={raw(p, 'workId')}
      name={codecText(p, 'name')}
      artist={codecText(p, 'artist')}
      coverUrl={codecText(p, 'coverUrl')}
      workUrl={codecText(p, 'workUrl')}
    />
  ));
  static readonly loginHandler = new Handler((_c, p) => <LoginPage songId={rawOptional(p, 'songId')} workId={rawOptional(p, 'workId')} />);
  static readonly completeProfileHandler = new Handler(() => <CommitUserInfoPage />);
  static readonly otherUserHandler = new Handler((_c, p) => <OtherUserPage userId={raw(p, 'userId')} />);
  static readonly selectCoverHandler = new Handler(() => <SelectCoverPage />);
  static readonly mineHandler = new Handler(() => <MinePage />);
  static readonly categoryHandler = new Handler((_c, p) => <CategoryPage id={raw(p, 'id')} name={codecText(p, 'name')} />);
  static readonly webViewHandler = new Handler((_c, p) => <WebViewPage url={codecText(p, 'url')} title={codecText(p, 'title')} />);
  static readonly aboutHandler = new Handler(() => <AboutPage />);
  static readonly adminHandler = new Handler(() => <AdminPage />);
  static readonly pitchEditorHandler = new Handler(() => <PitchEditorPage />);
}
