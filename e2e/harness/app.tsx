import '../../src/main';
import { AppRouter } from '../../src/appwide/appRouter';
import { AppRoot } from '../../src/shell/appRoot';
import { EngineBridge } from '../../src/engine/engineBridge';
import { AudioDeviceMonitor } from '../../src/engine/audioDeviceMonitor';
import { KTVNonRealtimeProcessResult } from '../../src/engine/engineEnums';

// The whole app as it starts, with a way for browser tests to open a route from the screen on top
// (for screens that no tap reaches yet) and to read the engine's values back.
const results: { path: string; value: unknown }[] = [];
(window as unknown as { harness: unknown }).harness = {
  EngineBridge,
  AudioDeviceMonitor,
  KTVNonRealtimeProcessResult,
  /** The name (path) of the top page of the root navigator; dialogs over it are not counted. */
  current(): string | null {
    const pages = AppRoot.navigator?.routes.filter((r) => r.kind === 'page') ?? [];
    return pages[pages.length - 1]?.name ?? null;
  },
  /** `count` samples of the engine's take from song time `ms` on, and the engine's rate. */
  async takeAt(ms: number, count: number): Promise<{ rate: number; samples: number[] }> {
    const engine = await import('../../native/audio-engine/engine');
    const { ENGINE_RATE } = await import('../../native/audio-engine/core/project');
    const take = engine.engineCore().engine.project?.take;
    const from = Math.round((ms * ENGINE_RATE) / 1000);
    return { rate: ENGINE_RATE, samples: take ? Array.from(take.subarray(from, from + count)) : [] };
  },
  open(path: string, replace = false): void {
    const navigator = AppRoot.navigator;
    if (!navigator) throw new Error('the app has not started');
    void AppRouter.router.navigateTo({ navigator, route: navigator.current }, path, { replace }).then((value) => results.push({ path, value }));
  },
  /** What each screen opened by `open` was popped with, in the order they closed. */
  results,
};
