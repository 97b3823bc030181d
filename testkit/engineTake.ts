(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
/**
 * Test tooling: the real engine on a virtual audio device in the app's file space, with a take
 * sung into it. The device runs by `Date.now`, so fake timers move playback.
 */
import { resetEngine } from '../native/audio-engine/engine';
import { ENGINE_RATE } from '../native/audio-engine/core/project';
import { vi } from 'vitest';
import { VirtualHost } from '../native/audio-engine/hosts/virtualHost';
import { toneWav } from '../native/audio-engine/testing/fixtures';
import { EngineBridge } from '../src/engine/engineBridge';
import { KTVFileOperationResult, KTVNonRealtimeProcessResult } from '../src/engine/engineEnums';
import { files } from '../src/platform/files';

export interface TakeOptions {
  /** The accompaniment's length in s. */
  songSeconds?: number;
  partStartMs?: number;
  partEndMs?: number;
  /** The singer, from the song time in ms; silence when it answers 0. */
  sing?: (songMs: number) => number;
  /** Where the accompaniment is written. */
  accompanimentPath?: string;
}

/** Moves the fake clock (and so the virtual device). */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function until<T>(read: () => T | null, pending: T): Promise<T | null> {
  for (let i = 0; i < 200; i += 1) {
    const v = read();
    if (v !== pending) return v;
    await new Promise<void>((r) => queueMicrotask(r));
  }
  return read();
}

/**
 * Creates the engine, a project over a tone accompaniment, and records the whole part window with
 * `sing`; the engine is left at the part end with the recording kind initialised. Call after
 * `resetAppForTesting({ memoryFiles: true })` and with fake timers installed.
 */
export async function engineWithTake(options: TakeOptions = {}): Promise<{ host: VirtualHost; durationMs: number }> {
  const { songSeconds = 12, partStartMs = 1000, partEndMs = 9000, accompanimentPath = '/documents/Songs/take-song.wav' } = options;
  const sing = options.sing ?? ((ms: number) => 0.4 * Math.sin((2 * Math.PI * 330 * ms) / 1000) * (Math.floor(ms / 500) % 2 ? 1 : 0.3));
  const space = files();
  const host = new VirtualHost({ files: space, clock: () => Date.now() });
  resetEngine({ files: space, host, now: () => Date.now() });
  await space.writeFile(accompanimentPath, toneWav(songSeconds, 196, undefined, 0.1));
  await EngineBridge.create({ flag: true });
  EngineBridge.beginInitRecordingEngine({});
  if ((await until(() => EngineBridge.tryFinishInitEngine(), KTVNonRealtimeProcessResult.stillDoingSomething)) !== KTVNonRealtimeProcessResult.nonRealtimeProcessGood)
    throw new Error('engine initialisation failed');
  EngineBridge.beginCreateNewProject(accompanimentPath);
  if ((await until(() => EngineBridge.tryEndCreateNewProject(), KTVFileOperationResult.notDoneYet)) !== KTVFileOperationResult.fileOperationIsGood)
    throw new Error('project creation failed');
  EngineBridge.resetCurrProjectSongTimeRange(partStartMs, partEndMs, partStartMs, partEndMs);
  const startFrame = host.frame;
  host.microphone = (f) => sing(partStartMs + ((f - startFrame) * 1000) / ENGINE_RATE);
  EngineBridge.setPunchInRecordPositionMS(partStartMs);
  EngineBridge.startPlaying(true);
  for (let t = partStartMs; t < partEndMs; t += 100) {
    await advance(100);
    EngineBridge.getPlayingPositionMS();
  }
  EngineBridge.stopPlaying();
  host.microphone = null;
  const stoppedAt = EngineBridge.getPlayingPositionMS() ?? partEndMs;
  return { host, durationMs: stoppedAt - partStartMs };
}
