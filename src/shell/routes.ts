import { Handler, type PathRouter, type RouteTransition } from './appRouter';
import { RouteHandlers } from './routeHandlers';
import { RoutePaths } from './routePaths';

/** The route table: every path with its handler and transition. */
export class Routes {
  static readonly paths = RoutePaths;

  /** Writes "ROUTE WAS NOT FOUND !!!" to standard output and builds nothing. */
  static readonly notFoundHandler = new Handler(() => {
    console.log('ROUTE WAS NOT FOUND !!!');
    return null;
  });

  /** The iOS-style page transition on iOS, the platform's standard one elsewhere. */
  static platformTransition(): RouteTransition {
    return 'platform';
  }

  static configureRoutes(router: PathRouter): void {
    router.notFoundHandler = Routes.notFoundHandler;
    const p = RoutePaths;
    const h = RouteHandlers;
    const platform = () => Routes.platformTransition();
    router.define(p.search, h.searchHandler, 'fadeIn');
    router.define(p.home, h.homeHandler);
    router.define(p.editUserInfo, h.editProfileHandler, platform());
    router.define(p.recordingLoad, h.recordingPreparationHandler, 'fadeIn');
    router.define(p.recording, h.recordingHandler, 'fadeIn');
    router.define(p.recordingComplete, h.recordingCompleteHandler, 'fadeIn');
    router.define(p.aiStatus, h.aiStatusHandler, 'fadeIn');
    router.define(p.settings, h.settingsHandler, platform());
    router.define(p.songTranscribe, h.songTranscribeHandler, platform());
    router.define(p.trim, h.tuningHandler, platform());
    router.define(p.share, h.shareHandler, platform());
    router.define(p.login, h.loginHandler, platform());
    router.define(p.commitUserInfo, h.completeProfileHandler);
    router.define(p.otherUser, h.otherUserHandler);
    router.define(p.selectCover, h.selectCoverHandler, platform());
    router.define(p.mine, h.mineHandler, platform());
    router.define(p.category, h.categoryHandler, platform());
    router.define(p.webView, h.webViewHandler, platform());
    router.define(p.about, h.aboutHandler, platform());
    router.define(p.admin, h.adminHandler, platform());
    router.define(p.manual, h.pitchEditorHandler, platform());
  }
}

