/*
 * Sets up the settings, about and admin screens with replaceable surroundings: the platform,
 * preferences, package details, announcement and installer can all be set from here. The
 * module-level code puts these in place before the first render. A test then typically sets a
 * build number or an answer, runs the update check and follows the dialogs through the route and
 * toast lists. For downloads it can keep the browser installer, whose events are recorded, or
 * switch to a scripted one and send the events itself.
 */
import { createRoot } from 'react-dom/client';
import { Navigator, NavigatorView, pageRoute } from '../../src/toolkit/navigator';
import { screenScaler } from '../../src/toolkit/scaling';
import { setPlatformForTesting } from '../../src/toolkit/platformInfo';
import { MethodChannel } from '../../src/platform/channel';
import { MemoryPreferences } from '../../src/platform/preferences';
import { shownToasts } from '../../src/platform/toastDisplay';
import { launchRequests } from '../../src/platform/urlLauncher';
import { browserAppInstaller, installerRequests, setAppInstallerPlugin, type AppInstallerPlugin, type DownloadEvent } from '../../src/platform/appInstaller';
import { Code } from '../../src/service/code';
import { User } from '../../src/service/user';
import { LoadingOverlay } from '../../src/ui/loadingOverlay';
import { Dialogs } from '../../src/ui/dialogs';
import { InAppNotice } from '../../src/ui/inAppNotice';
import { PageBackground } from '../../src/ui/pageViews';
import { AppRouter, Handler, PathRouter } from '../../src/appwide/appRouter';
import { AppStore } from '../../src/appState/appStore';
import { KeyValueStore } from '../../src/appwide/preferencesStore';
import { SettingsPage } from '../../src/shell/settings/settingsPage';
import { AboutPage } from '../../src/shell/aboutPage';
import { AdminPage } from '../../src/shell/adminPage';
import { UpdateChecker } from '../../src/shell/updateChecker';
import { PackageInfo } from '../../src/appwide/packageInfo';

// The settings, about and admin screens and the update check over one navigator, as an Android
// phone; tests drive them through window.harness.
setPlatformForTesting('android');
screenScaler.init({ designWidth: 375, designHeight: 812 });
const store = AppStore.create();
// Preferences live in memory, so nothing stored in one page load reaches the next.
void KeyValueStore.reset(new MemoryPreferences()).open();

let build = '1';
// The handler reads build on each call, which is what lets setBuild change the reported number
// later.
MethodChannel.setMockHandler('PackageInfo', () => ({ appName: 'Lirava', packageName: 'com.lirava.mobile', version: '1.0.0', buildNumber: build, channelCode: '1000' }));

AppRouter.router = new PathRouter();
AppRouter.router.define('/settingPage', new Handler(() => <SettingsPage />));
AppRouter.router.define('/aboutMe', new Handler(() => <AboutPage />));
AppRouter.router.define('/adminPage', new Handler(() => <AdminPage />));

const navigator = new Navigator();
navigator.push(
  pageRoute(
    () => (
      <PageBackground>
        <h2 style={{ margin: 24, fontWeight: 500 }}>我的</h2>
      </PageBackground>
    ),
    { name: '/mine', transition: 'none' },
  ),
);
/**
 * Screens and the update check are opened with this context, as if from the home page.
 */
const home = { navigator, route: navigator.routes[0] };
LoadingOverlay.context = navigator;
Dialogs.context = navigator;
InAppNotice.context = navigator;

const downloadEvents: DownloadEvent[] = [];
void browserAppInstaller().addListener('download', (e: DownloadEvent) => void downloadEvents.push(e));
/**
 * Keeps the real function, since answer() overwrites the property and needs a way back.
 */
const realAnnouncement = UpdateChecker.latestAnnouncement;

/** An installer whose download runs until the test reports on it. */
function scriptedInstaller() {
  const listeners: ((e: DownloadEvent) => void)[] = [];
  const plugin: AppInstallerPlugin = {
    // Resolves at once with an id and reports nothing further; progress and completion come only
    // from the function returned below.
    downloadApk: async () => ({ id: 41 }),
    installApk: async () => undefined,
    openAppStore: async () => undefined,
    closeApp: async () => undefined,
    addListener: async (_n, l) => {
      listeners.push(l);
      return { remove: async () => undefined };
    },
  };
  setAppInstallerPlugin(plugin);
  // Reaches the listeners registered so far; an event sent before the app has subscribed is not
  // kept for later.
  return (e: DownloadEvent) => listeners.forEach((l) => l(e));
}
let sendEvent: ((e: DownloadEvent) => void) | null = null;

const harness = {
  navigator,
  routes: () => navigator.routes.map((r) => r.name),
  toasts: () => shownToasts.map((t) => t.text),
  // The lists are handed out as copies, so a result a test holds does not grow with later
  // requests.
  installerRequests: () => installerRequests.slice(),
  launchRequests: () => launchRequests.slice(),
  downloadEvents: () => downloadEvents.slice(),
  session: () => ({ isLogin: store.session.isLogin, user: store.session.user?.uuid ?? null }),
  signIn(internal: boolean) {
    store.session.setUser(User.fromJson({ uuid: 'u-1', nickname: '小明', internal }));
  },
  setBuild(n: string) {
    build = n;
    // Drops the package details already read, so that the next reading goes to the handler and
    // sees the new number.
    PackageInfo.resetForTesting();
  },
  /** Answers the check with `data` instead of the service (null: the service again). */
  answer(data: unknown) {
    // The data is wrapped in a successful Code, so the update check handles it like a real reply.
    UpdateChecker.latestAnnouncement = data === null ? realAnnouncement : async () => new Code({ success: true, data });
  },
  scriptInstaller() {
    // Calling this again installs a new plugin with no listeners, and later events go only to that
    // one.
    sendEvent = scriptedInstaller();
  },
  sendDownloadEvent(e: DownloadEvent) {
    // Does nothing until scriptInstaller has been called.
    sendEvent?.(e);
  },
  // The three open calls return nothing, so a test goes on without waiting for the screen; check
  // hands back its result and can be awaited.
  openSettings: () => void SettingsPage.open(home),
  openAbout: () => void AboutPage.open(home),
  openAdmin: () => void AdminPage.open(home),
  check: (manual: boolean) => UpdateChecker.check(home, manual),
  noticeId: () => KeyValueStore.instance.getString('noticeId'),
};

Object.assign(window, { harness });
createRoot(document.getElementById('root')!).render(AppStore.provide(<NavigatorView navigator={navigator} />));
