import { act, render, type RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
import { AppStore } from '../src/appState/appStore';
import { AppRouter, PathRouter, type NavigateOptions } from '../src/appwide/appRouter';
import { EventHub } from '../src/appwide/eventHub';
import { Logger } from '../src/appwide/logger';
import { PackageInfo } from '../src/appwide/packageInfo';
import { KeyValueStore } from '../src/appwide/preferencesStore';
import { AppFlags } from '../src/appwide/storageKeys';
import { AudioDeviceMonitor } from '../src/engine/audioDeviceMonitor';
import { EngineBridge } from '../src/engine/engineBridge';
import { labelAnalytics, standardAnalytics } from '../src/platform/analytics';
import { installerRequests } from '../src/platform/appInstaller';
import { MethodChannel } from '../src/platform/channel';
import { crashReporter } from '../src/platform/crashReporter';
import { setDeepLinkPort } from '../src/platform/deepLinks';
import { initFiles, setFilesPort } from '../src/platform/files';
import { setImagePickerPort } from '../src/platform/imagePicker';
import { MemoryFiles } from '../src/platform/memoryFiles';
import { setOrientationPort } from '../src/platform/orientation';
import { setPermissionsPort } from '../src/platform/permissions';
import { MemoryPreferences, setPreferencePort } from '../src/platform/preferences';
import { setSafeAreaForTesting } from '../src/platform/safeArea';
import { MemorySecureStorage, setSecureStoragePort } from '../src/platform/secureStorage';
import { setStatusBarPort } from '../src/platform/statusBar';
import { shownToasts } from '../src/platform/toastDisplay';
import { launchRequests, setUrlLauncherPort } from '../src/platform/urlLauncher';
import { ApiClient } from '../src/service/apiClient';
import { AppDirectories } from '../src/service/appDirectories';
import { OssClient } from '../src/service/ossClient';
import { composeApp } from '../src/shell/composition';
import { loadRouteScreen } from '../src/shell/routeHandlers';
import { Routes } from '../src/shell/routes';
import { AiTuningPoller } from '../src/tuning/aiTuningPoller';
import { Navigator, NavigatorView, pageRoute, type BuildContext } from '../src/toolkit/navigator';
import { setPlatformForTesting, type PlatformName } from '../src/toolkit/platformInfo';
import { resetDialogsForTesting } from '../src/ui/dialogs';
import { setImageCache } from '../src/ui/imageCache';
import { resetLoadingOverlayForTesting } from '../src/ui/loadingOverlay';
import { routeLink, type RouteArgs, type RoutePath } from '../src/ui/routeTable';
import { resetStyleKitForTesting } from '../src/ui/styleKit';

(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this

export interface ResetOptions {
  /** The platform the app believes it runs on; the browser when left out. */
  platform?: PlatformName | null;
  /** A service base address for the HTTP client (the development service on loopback, say). */
  serviceUrl?: string;
  /** Install an in-memory file space and its media directories (Node tests). */
  memoryFiles?: boolean;
}

/**
 * Puts every port, singleton, store, preference cache and the clock back as a fresh start has them:
 * the app's router with the whole route table, an empty preferences store held in memory, fresh
 * app-wide states, no stored session, no recorded toasts, launches, analytics or crash reports.
 */
export async function resetAppForTesting(options: ResetOptions = {}): Promise<void> {
  vi.useRealTimers();
  setPlatformForTesting(options.platform ?? null);
  MethodChannel.clearMockHandlersForTesting();
  for (const reset of [setUrlLauncherPort, setSecureStoragePort, setPermissionsPort, setDeepLinkPort, setStatusBarPort, setOrientationPort, setFilesPort, setImageCache, setImagePickerPort]) reset(null);
  setSecureStoragePort(new MemorySecureStorage());
  setSafeAreaForTesting(null);
  setPreferencePort(new MemoryPreferences());
  await KeyValueStore.reset(new MemoryPreferences()).open();
  Object.assign(AppFlags, { privacyAccepted: false, permissionGranted: false, phoneLoginEnabled: false });
  Logger.tag = 'Lirava';
  Logger.debug = false;
  EventHub.resetForTesting();
  PackageInfo.resetForTesting();
  AppDirectories.resetForTesting();
  AudioDeviceMonitor.resetForTesting();
  EngineBridge.resetForTesting();
  AiTuningPoller.resetForTesting();
  ApiClient.resetForTesting(options.serviceUrl);
  OssClient.clearCredentials();
  resetLoadingOverlayForTesting();
  resetDialogsForTesting();
  resetStyleKitForTesting();
  shownToasts.length = 0;
  launchRequests.length = 0;
  installerRequests.length = 0;
  crashReporter.reports.length = 0;
  for (const recorder of [standardAnalytics, labelAnalytics]) {
    recorder.calls.length = 0;
    recorder.failing = false;
  }
  AppStore.create();
  AppRouter.router = new PathRouter();
  Routes.configureRoutes(AppRouter.router);
  composeApp();
  if (options.memoryFiles) {
    setFilesPort(new MemoryFiles());
    await initFiles();
  }
}

export interface RenderedScreen extends RenderResult {
  navigator: Navigator;
  /** The context of the route below the screen, for opening further routes. */
  context: BuildContext;
}

// Taken before any test fakes the timers: `until` waits real milliseconds for real work.
const realSetTimeout = globalThis.setTimeout;
const inDom = () => typeof document !== 'undefined';

/** Runs `work` inside React's act when a DOM is present, so the views it changes re-render. */
async function acted(work: () => Promise<void>): Promise<void> {
  if (inDom()) await act(work);
  else await work();
}

export interface FlushOptions {
  /** How many turns (10 unless given). */
  turns?: number;
  /** Each turn waits this many real milliseconds (a task, so real I/O can answer); a microtask turn without it. */
  realMs?: number;
}

/**
 * Lets pending work run: `turns` turns of the microtask queue, or with `realMs` of real tasks (for
 * answers of the test service, files and workers), inside act when a DOM is present. Moves no
 * fake clock.
 */
export async function flush(options: number | FlushOptions = {}): Promise<void> {
  const { turns = 10, realMs } = typeof options === 'number' ? { turns: options } : options;
  for (let i = 0; i < turns; i++) await acted(() => (realMs === undefined ? Promise.resolve() : new Promise<void>((r) => realSetTimeout(r, realMs))));
}

export interface UntilOptions {
  /** Milliseconds the fake clock moves per try, when the timers are faked. */
  stepMs?: number;
  /** How many tries before the check fails the test. */
  tries?: number;
}

/**
 * Waits until `check` holds: each try moves the fake clock by `stepMs` (when the timers are faked)
 * and gives real work (requests to the test service, workers, files, a screen's chunk) 5 ms. Fails
 * the test when `check` still does not hold after `tries`.
 */
export async function until(check: () => boolean, { stepMs = 100, tries = 400 }: UntilOptions = {}): Promise<void> {
  for (let i = 0; i < tries && !check(); i++) {
    await acted(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(stepMs);
      await new Promise((r) => realSetTimeout(r, 5));
    });
  }
  if (!check()) throw new Error(`until: still not so after ${tries} tries: ${check.toString()}`);
}

/**
 * The context a screen under test runs in: a navigator holding a plain first page (`below`, "/"
 * unless given) and, when `name` is given, above it the screen's own route of that name (what a
 * screen's state closes or replaces). The context is that of the top route.
 */
export function screenContext(name?: string, { below = '/' }: { below?: string } = {}): BuildContext & { navigator: Navigator } {
  const navigator = new Navigator();
  navigator.push(pageRoute(() => null, { name: below, transition: 'none' }));
  if (name !== undefined) navigator.push(pageRoute(() => null, { name, transition: 'none' }));
  return { navigator, route: navigator.current };
}

/** Renders a navigator's routes inside the app store. */
export function renderNavigator(navigator: Navigator): RenderResult {
  return render(AppStore.provide(<NavigatorView navigator={navigator} />));
}

/**
 * Renders the screen of a route path, built by the route table from its parameters, on a real
 * navigator above a plain first route, inside the app store; resolves once the screen's chunk is
 * loaded and the screen is pushed. Call `resetAppForTesting` first.
 */
export async function renderScreen<P extends RoutePath>(path: P, args: RouteArgs<P>, options: NavigateOptions = { transition: 'fadeIn' }): Promise<RenderedScreen> {
  await loadRouteScreen(path);
  const context = screenContext();
  const result = renderNavigator(context.navigator);
  act(() => void AppRouter.router.navigateTo(context, routeLink(path, args), options));
  return { ...result, navigator: context.navigator, context };
}

/** Opens a link (a path with its query, as a screen writes it) on `context` once its screen's chunk is loaded. */
export async function openLink(context: BuildContext, link: string, options: NavigateOptions = {}): Promise<void> {
  await loadRouteScreen(link.split('?')[0] as RoutePath);
  await acted(async () => void AppRouter.router.navigateTo(context, link, options));
}
