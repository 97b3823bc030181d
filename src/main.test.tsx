/*
 * Runs the real `main` against a detached-then-attached container and checks what it leaves behind
 * in shared module state and in the DOM. Setup swaps the network-facing services, the files and
 * the clock for local ones before `main` is called, and teardown puts them back, because those
 * objects outlive a single test. One case covers start-up on two platforms up to the consent
 * dialog; the other pushes a route that throws and follows the error to the crash reporter.
 */
import { updateCheckSlot } from './catalogue/catalogueTab/updateCheckSlot';
import { act, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './main';
import { setOrientationPort } from './platform/orientation';
import { setStatusBarPort } from './platform/statusBar';
import { initFiles, setFilesPort } from './platform/files';
import { MemoryFiles } from './platform/memoryFiles';
import { crashReporter } from './platform/crashReporter';
import { standardAnalytics } from './platform/analytics';
import { Code } from './service/code';
import { AppDirectories } from './service/appDirectories';
import { AppRoot } from './shell/appRoot';
import { AppRouter } from './appwide/appRouter';
import { Logger } from './appwide/logger';
import { ShellServices } from './shell/shellServices';
import { StartupPageState } from './shell/startupPage';
import { pageRoute } from './toolkit/navigator';
import { setPlatformForTesting } from './toolkit/platformInfo';
import { screenScaler } from './toolkit/scaling';

/**
 * A shallow copy taken at load, before any setup has replaced a member; teardown assigns it back
 * over the same object.
 */
const real = { ...ShellServices };

beforeEach(async () => {
  vi.useFakeTimers();
  // The home screen's update check talks to a service these tests do not run.
  updateCheckSlot.fill(() => undefined);
  // The engine and its preset assets have tests of their own.
  vi.spyOn(StartupPageState.prototype, 'loadEnginePresets').mockResolvedValue();
  ShellServices.startDeviceMonitor = () => undefined;
  // Must come before `main`: its `installFiles` keeps file space that is already installed and
  // picks a real one only when `files()` throws.
  await initFiles(new MemoryFiles());
  for (const k of ['hotKeywords', 'myProfile', 'phoneAuthEnabled', 'bannerMusic'] as const) ShellServices[k] = async () => Code.transportFailure();
  standardAnalytics.clear();
});

afterEach(() => {
  Object.assign(ShellServices, real);
  setPlatformForTesting(null);
  setStatusBarPort(null);
  setOrientationPort(null);
  setFilesPort(null);
  AppDirectories.resetForTesting();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('main', () => {
  it.each([
    ['android', ['statusBar', 'portrait']],
    ['ios', ['portrait']],
  ] as const)('on %s prepares the platform, the router and the logger, and shows the splash', async (platform, asked) => {
    // Set before `main` runs, since `main` asks `isAndroid()` once to decide on the status bar;
    // that is why the ios row expects only 'portrait'.
    setPlatformForTesting(platform);
    const calls: string[] = [];
    setStatusBarPort({ makeTransparent: async () => void calls.push('statusBar') });
    // A browser refusing the lock must not stop the start.
    setOrientationPort({ lockPortrait: () => (calls.push('portrait'), Promise.reject(new Error('NotSupportedError'))) });
    // Both values differ from what `main` assigns, so the later check proves that it wrote them.
    Logger.tag = 'other';
    Logger.debug = true;
    const container = document.createElement('div');
    document.body.appendChild(container);

    await act(async () => main(container));
    expect(calls).toEqual(asked);
    expect(AppRouter.router.paths).toHaveLength(21);
    expect([Logger.tag, Logger.debug]).toEqual(['Lirava', false]);
    expect(crashReporter.collectionEnabled).toBe(!import.meta.env.DEV);
    expect(document.title).toBe('Lirava');
    expect(container.querySelector('.lirava-splash img')).not.toBeNull();
    expect(AppRoot.navigator!.routes.map((r) => r.name)).toEqual(['/']);
    // Checks both sizes in one number: 375 * 1000 + 812 = 375812.
    expect(screenScaler.designWidth * 1000 + screenScaler.designHeight).toBe(375_812);
    expect(standardAnalytics.calls.map((c) => c.method)).toContain('setCurrentScreen');

    // First run: the consent dialog after the countdown.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('dialog')).toHaveTextContent('用户隐私政策');
    container.remove();
  });

  it('sends errors raised while building views to the crash reporter', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    await act(async () => main(container));
    // Has to follow `main`, which sets collection from the build mode and would overwrite an
    // earlier value.
    crashReporter.setCollectionEnabled(true);
    // Empties the shared array in place, so the exact match below counts only the error raised by
    // `Broken`.
    crashReporter.reports.length = 0;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('画面出错');
    }
    // Rendered as the app renders, outside the test renderer's act(), which would keep the error to itself.
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // `flushSync` makes the render finish before the `finally` block restores the flag, and lets
      // the reports be read right after without waiting.
      flushSync(() => void AppRoot.navigator!.push(pageRoute(() => <Broken />, { name: '/broken', transition: 'none' })));
    } finally {
      g.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
    expect(crashReporter.reports.map((r) => (r.error as Error).message)).toEqual(['画面出错']);
    expect(crashReporter.reports[0].componentStack).toContain('Broken');
    quiet.mockRestore();
    container.remove();
  });
});
