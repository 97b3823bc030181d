/*
 * Puts a small start page under the sign-in flow and shows there who is signed in. The
 * module-level code prepares the file space, stores and routes; start() then opens the
 * preferences, reads the phone switch and the session from the service, and renders last. The
 * start page listens to SessionState, so a sign-in made on a screen above it changes its text. One
 * navigator carries the pages, the loading overlay, the dialogs and the notices.
 */
import { createRoot } from 'react-dom/client';
import { SessionState } from '../../src/appState/appStates';
import { AppStore } from '../../src/appState/appStore';
import { AppRouter, PathRouter } from '../../src/appwide/appRouter';
import { KeyValueStore } from '../../src/appwide/preferencesStore';
import { AppFlags } from '../../src/appwide/storageKeys';
import { LoginPage } from '../../src/account/login/loginPage';
import { setFilesPort } from '../../src/platform/files';
import { MemoryFiles } from '../../src/platform/memoryFiles';
import { shownToasts } from '../../src/platform/toastDisplay';
import { CommonApi } from '../../src/service/commonApi';
import type { User } from '../../src/service/user';
import { UserApi } from '../../src/service/userApi';
import { composeApp } from '../../src/shell/composition';
import { Routes } from '../../src/shell/routes';
import { useListenable } from '../../src/toolkit/changeNotifier';
import { Navigator, NavigatorView, pageRoute, useBuildContext } from '../../src/toolkit/navigator';
import { screenScaler } from '../../src/toolkit/scaling';
import { Dialogs } from '../../src/ui/dialogs';
import { InAppNotice } from '../../src/ui/inAppNotice';
import { LoadingOverlay } from '../../src/ui/loadingOverlay';
import { PageBackground } from '../../src/ui/pageViews';

// The account screens over the app's whole route table, against the development service, started
// as the app starts (stored session restored, the phone switch asked); the first page opens
// sign-in as a song row would. Tests drive it by taps and read window.harness.
screenScaler.init({ designWidth: 375, designHeight: 812 });
// A file space, so that the preparation screen a sign-in leads to can fetch the song's files.
setFilesPort(new MemoryFiles());
// The stores must exist before anything calls AppStore.of, and the router must be in place before
// its routes are configured.
AppStore.create();
AppRouter.router = new PathRouter();
Routes.configureRoutes(AppRouter.router);
composeApp();

const query = new URLSearchParams(location.search);

/**
 * The first button passes songId and workId from the page's query, each null when absent; the
 * second opens sign-in without a song.
 */
function Start() {
  const context = useBuildContext();
  const session = useListenable(AppStore.of(SessionState));
  return (
    <PageBackground>
      <div style={{ padding: 24, color: '#fff', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <h2 style={{ margin: 0, fontWeight: 500 }}>起点</h2>
        <p data-testid="who">{session.user ? `已登录：${session.user.nickname}` : '未登录'}</p>
        <button type="button" onClick={() => void LoginPage.open(context, query.get('songId'), query.get('workId'))}>
          点唱
        </button>
        <button type="button" onClick={() => void LoginPage.open(context)}>
          去登录
        </button>
      </div>
    </PageBackground>
  );
}

async function start(): Promise<void> {
  await KeyValueStore.instance.open();
  const phone = await CommonApi.phoneAuthEnabled();
  // Both comparisons are strict, so a failed call or any answer other than true leaves phone login
  // off.
  AppFlags.phoneLoginEnabled = phone.success === true && phone.data === true;
  // The profile is requested only when the stored flag says someone was signed in. If that request
  // fails, no user is set and the start page shows the signed-out text.
  if (KeyValueStore.instance.getBool('loginstate')) {
    const me = await UserApi.myProfile();
    if (me.success && me.data) AppStore.of(SessionState).setUser(me.data as User);
  }
  const navigator = new Navigator();
  navigator.push(pageRoute(() => <Start />, { name: '/', transition: 'none' }));
  LoadingOverlay.context = navigator;
  Dialogs.context = navigator;
  InAppNotice.context = navigator;
  (window as unknown as Record<string, unknown>).harness = {
    toasts: () => shownToasts.map((t) => t.text),
    routes: () => navigator.routes.map((r) => r.name),
    // An absent key answers null, so a test can tell it from one stored as false. An empty string
    // falls through to the boolean reading.
    preference: (key: string) => KeyValueStore.instance.containsKey(key) ? String(KeyValueStore.instance.getString(key) || KeyValueStore.instance.getBool(key)) : null,
  };
  createRoot(document.getElementById('root')!).render(AppStore.provide(<NavigatorView navigator={navigator} />));
}

void start();
