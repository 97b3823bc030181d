import { createElement, type ComponentType } from 'react';
import { SharePage } from '../account/share/sharePage';
import { CommitUserInfoPage } from '../account/commitUserInfo/commitUserInfoPage';
import { EditUserInfoPage } from '../account/editUserInfo/editUserInfoPage';
import { LoginPage } from '../account/login/loginPage';
import { MinePage } from '../account/mine/minePage';
import { OtherUserPage } from '../account/otherUser/otherUserPage';
import { SelectCoverPage } from '../account/selectCover/selectCoverPage';
import { Handler, type RouteParams } from '../appwide/appRouter';
import { CategoryPage } from '../catalogue/category/categoryPage';
import { HomePage } from '../catalogue/homeScreen/homePage';
import { SearchPage } from '../catalogue/search/searchPage';
import { SongTranscribePage } from '../catalogue/songTranscribe/songTranscribePage';
import { RecordingCompletePage } from '../recording/recordingComplete/recordingCompletePage';
import { RecordingPage } from '../recording/recordingScreen/recordingPage';
import { RecordingPreparationPage } from '../recording/recordingPreparation/recordingPreparationPage';
import { AiStatusPage } from '../tuning/aiStatus/aiStatusPage';
import { PitchEditorPage } from '../tuning/pitchEditor/pitchEditorPage';
import { TuningPage } from '../tuning/tuningScreen/tuningPage';
import { readRouteProps, type RoutePath, type RouteProps } from '../ui/routeTable';
import { AboutPage } from './aboutPage';
import { AdminPage } from './adminPage';
import { SettingsPage } from './settings/settingsPage';
import { WebViewPage } from './webViewPage';

/** The screen each path builds; the type checker refuses a path of the table without one. */
export const RouteScreens: { [P in RoutePath]: ComponentType<RouteProps<P>> } = {
  '/search': SearchPage,
  '/home': HomePage,
  '/editUserInfo': EditUserInfoPage,
  '/recordingload': RecordingPreparationPage,
  '/recording': RecordingPage,
  '/recordingComplete': RecordingCompletePage,
  '/aiStatus': AiStatusPage,
  '/settingPage': SettingsPage,
  '/songTranscribePage': SongTranscribePage,
  '/trim': TuningPage,
  '/share': SharePage,
  '/login': LoginPage,
  '/commitUserInfo': CommitUserInfoPage,
  '/otherUserPage': OtherUserPage,
  '/selectCover': SelectCoverPage,
  '/mine': MinePage,
  '/category': CategoryPage,
  '/webView': WebViewPage,
  '/aboutMe': AboutPage,
  '/adminPage': AdminPage,
  '/manual': PitchEditorPage,
};

/** The handler of a path: reads its parameters as the table says and builds its screen with them. */
function handlerOf<P extends RoutePath>(path: P): Handler {
  const screen = RouteScreens[path] as ComponentType<any>;
  return new Handler((_c, params) => createElement(screen, readRouteProps(path, params)));
}

/** One handler per route path: each rebuilds its screen's route view from the query parameters. */
export class RouteHandlers {
  /** Null when the map is null or empty, when the name is absent or has no value; else the first value, trimmed. */
  static queryParam(params: RouteParams | null | undefined, name: string): string | null {
    if (!params || params.size === 0) return null;
    const v = params.get(name)?.[0];
    return v === undefined ? null : v.trim();
  }

  static readonly searchHandler = handlerOf('/search');
  static readonly homeHandler = handlerOf('/home');
  static readonly editProfileHandler = handlerOf('/editUserInfo');
  static readonly recordingPreparationHandler = handlerOf('/recordingload');
  static readonly recordingHandler = handlerOf('/recording');
  static readonly recordingCompleteHandler = handlerOf('/recordingComplete');
  static readonly aiStatusHandler = handlerOf('/aiStatus');
  static readonly settingsHandler = handlerOf('/settingPage');
  static readonly songTranscribeHandler = handlerOf('/songTranscribePage');
  static readonly tuningHandler = handlerOf('/trim');
  static readonly shareHandler = handlerOf('/share');
  static readonly loginHandler = handlerOf('/login');
  static readonly completeProfileHandler = handlerOf('/commitUserInfo');
  static readonly otherUserHandler = handlerOf('/otherUserPage');
  static readonly selectCoverHandler = handlerOf('/selectCover');
  static readonly mineHandler = handlerOf('/mine');
  static readonly categoryHandler = handlerOf('/category');
  static readonly webViewHandler = handlerOf('/webView');
  static readonly aboutHandler = handlerOf('/aboutMe');
  static readonly adminHandler = handlerOf('/adminPage');
  static readonly pitchEditorHandler = handlerOf('/manual');

  /** Every path's handler, in the table's order. */
  static handlerOf = handlerOf;
}
