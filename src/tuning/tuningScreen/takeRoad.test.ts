/*
 * Follows a vocal take through the app with the engine running, to show that the pitch track
 * stored with a project is the one the export uses. One test sings a take, denoises and uploads
 * it, reopens the tape in a fresh engine and publishes; the other starts from a tape saved without
 * a track. The helpers share the service, the signed-in user and the latest navigator, and
 * register page states for the clean-up. Page work runs on faked timers that `runUntil` pushes
 * forward, while service and engine jobs finish in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as E from '../../../native/audio-engine/engine';
import { ENGINE_RATE } from '../../../native/audio-engine/core/project';
import { vocalAnalysisOf } from '../../../native/audio-engine/dsp/analysisState';
import { serviceWithDocuments } from '../../../testkit/serviceApp';
import { TestService } from '../../../testkit/testService';
import { freshEngine, makeTunedTape } from '../../../testkit/tunedTape';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { EngineTask } from '../../engine/engineTask';
import { FakePermissions, setPermissionsPort } from '../../platform/permissions';
import { CommonApi } from '../../service/commonApi';
import { MediaFileStore } from '../../service/mediaFileStore';
import { Song } from '../../service/song';
import { TapeApi } from '../../service/tapeApi';
import type { User } from '../../service/user';
import { Navigator, pageRoute, type BuildContext } from '../../toolkit/navigator';
import { screenScaler } from '../../toolkit/scaling';
import { AiTuningPoller } from '../aiTuningPoller';
import { Dialogs } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { RecordingCompletePageState } from '../../recording/recordingComplete/recordingCompletePageState';
import { TuningPageState } from './tuningPageState';

const service = new TestService();
let user: User;
/**
 * Replaced by each `screenContext` call, so route checks look at the screen opened last.
 */
let navigator: Navigator;
/**
 * Page states to detach after the test, also when it fails halfway.
 */
const states: { detach(): void }[] = [];

/** A navigator with `names` pushed, whose top route is the screen's context; overlays and dialogs on it. */
function screenContext(...names: string[]): BuildContext {
  navigator = new Navigator();
  // Pushed in the order given, so the last name becomes the current route and thereby the screen's
  // context.
  for (const name of names) navigator.push(pageRoute(() => null, { name, transition: 'none' }));
  LoadingOverlay.context = navigator;
  Dialogs.context = navigator;
  return { navigator, route: navigator.current };
}

/** Runs the app's timers while the service, the files and the engine's jobs answer. */
async function runUntil(done: () => boolean, realLimitMs = 60000): Promise<void> {
  // Date is not among the faked functions, so the limit counts real time, however far the fake
  // clock has run.
  const started = Date.now();
  while (!done() && Date.now() - started < realLimitMs) {
    // Each turn moves the app's timers by 50 ms, then yields through setImmediate, which is left
    // real so that pending input and output can complete.
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((r) => setImmediate(r));
  }
  // Reached on time-out as well; the assertion then fails the test here and not at some later,
  // less telling line.
  expect(done()).toBe(true);
}

const cstr = (text: string) => E.heap.storeCString(new TextEncoder().encode(text));
/**
 * Start and end in milliseconds: six seconds of the song, used alike for the project's range, the
 * playing time and the song's part.
 */
const WINDOW: [number, number] = [1000, 7000];

/** Sings a take over the song s01's own accompaniment, as the recording screen leaves it. */
async function singOverS01(): Promise<void> {
  const found = await CommonApi.songById('s01');
  const accompaniment = await MediaFileStore.fetchAccompaniment((found.data as { accompanimentUri: string }).accompanimentUri);
  const host = await freshEngine();
  E.Engine_beginInitRecordingEngine(-1, -1, -1);
  E.Engine_beginCreateNewProject(cstr(accompaniment.data as string));
  // Lets the engine's jobs finish before the range is set on the project that has just been
  // requested.
  await E.engineCore().engine.settled();
  E.Engine_resetCurrProjectSongTimeRange(WINDOW[0], WINDOW[1], WINDOW[0], WINDOW[1]);
  let phase = 0;
  let seed = 3;
  host.microphone = (frame) => {
    // Adding to the phase keeps the wave unbroken when the pitch changes. Of each 40000 frames the
    // first 30000 sound at 262 Hz and the rest at 262 × 1.25 = 327.5 Hz, so the track has a melody
    // to follow.
    phase += (2 * Math.PI * 262 * (frame % 40000 < 30000 ? 1 : 1.25)) / ENGINE_RATE;
    // A fixed starting seed makes the noise the same on each run. The product stays below 2^53, so
    // it is exact before `>>> 0` keeps its low 32 bits; the first step turns 3 into 1018897798.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    // The noise lies between -0.01 and 0.01, small beside the tone's 0.3.
    return 0.3 * Math.sin(phase) + 0.02 * (seed / 2 ** 32 - 0.5);
  };
  E.Engine_setPlayPositionMS(WINDOW[0]);
  E.Engine_startPlaying(1);
  // Drives the engine through the six seconds directly, with no waiting for them to pass.
  host.advance(WINDOW[1] - WINDOW[0]);
  E.Engine_stopPlaying();
}

/**
 * Asks for the status before moving the service's clock, so a finished tape returns at once. After
 * 600 rounds of one service second each it throws, and an answer without data counts as not ready.
 */
async function untilTuned(tapeId: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const status = ((await TapeApi.aiInfo(tapeId)).data as { status?: string } | null)?.status;
    if (status === 'SUCCESS') return;
    service.advance(1000);
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('the tape was not tuned');
}

/** Opens the tuning screen on the tape in a fresh engine, as on another day; answers the loaded state. */
async function openTuning(tapeId: string): Promise<TuningPageState> {
  // A new engine holds nothing of the earlier session, so a track found after loading has to come
  // from the saved project or be computed anew.
  await freshEngine();
  const state = new TuningPageState(screenContext('/', '/trim'), tapeId, null).attach();
  states.push(state);
  await runUntil(() => state.loaded);
  return state;
}

/** 发布: the export, its upload and the work; answers when the share screen replaced the tuning screen. */
async function publish(state: TuningPageState): Promise<void> {
  await state.publish();
  await runUntil(() => navigator.routes.some((r) => r.name.startsWith('/share')));
}

/**
 * Looks up the project open at the moment of the call. Reopening a tape brings another project, so
 * the pair has to be fetched again afterwards.
 */
const analysisNow = () => {
  const project = E.engineCore().engine.project!;
  return { project, analysis: vocalAnalysisOf(project) };
};

const app = serviceWithDocuments(service, 'take-road');

beforeEach(async () => {
  await app.fresh();
  setPermissionsPort(new FakePermissions());
  screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: 375, screenHeight: 812 });
  // Four random digits, padded with zeros (42 becomes "0042"), make it unlikely that two tests
  // sign in with the same number.
  user = await service.signInByPhone(`1360000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`);
  AppStore.of(SessionState).setUser(user);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// States and poller stop while the fake timers still stand, because a handle from the faked
// setTimeout means nothing to the real clearTimeout. `splice(0)` empties the list as it is walked.
// The first test detaches its recording page itself, so a second detach has to be harmless.
afterEach(async () => {
  for (const state of states.splice(0)) state.detach();
  EngineTask.cancelCurrent();
  await AiTuningPoller.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the take’s pitch track travels with its project', () => {
  it('record, denoise, upload, reopen in tuning, 发布: the first export uses the track denoise computed', async () => {
    await singOverS01();
    // Starts after the singing. Only the timeout and interval functions are faked; setImmediate
    // stays real because `runUntil` depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const song = Song.fromJson({ id: 's01', songId: 's01', name: '晚风小城', partStartMs: WINDOW[0], partEndMs: WINDOW[1], reverbIndex: 3 })!;
    const complete = new RecordingCompletePageState(screenContext('/home', '/recordingComplete'), song, WINDOW[1] - WINDOW[0]).attach();
    states.push(complete);
    await runUntil(() => complete.bothDone);
    const denoised = analysisNow();
    // Kept as a plain value to compare with the project loaded later in another engine.
    const fingerprint = denoised.analysis.trackFingerprint;
    expect(denoised.analysis.currentTrack(denoised.project)).not.toBeNull();
    complete.onUpload();
    await runUntil(() => navigator.routes.some((r) => r.name.startsWith('/aiStatus')));
    const tapeId = navigator.routes.at(-1)!.name.match(/tapeId=([^&]+)/)![1];
    // From here the test asks the service for the status itself, and the recording page is
    // detached before the engine is replaced.
    await AiTuningPoller.stop();
    complete.detach();
    await untilTuned(tapeId);

    const state = await openTuning(tapeId);
    const { project, analysis } = analysisNow();
    // Read from the project file at once: no run to compute it was started.
    expect(analysis.currentTrack(project)).not.toBeNull();
    // The same fingerprint as after denoising ties the loaded track to the recorded take.
    expect(analysis.trackFingerprint).toBe(fingerprint);
    const track = analysis.track;
    await publish(state);
    // `toBe` compares identity: a recomputed track with equal contents would be another object and
    // fail.
    expect(analysis.track).toBe(track); // the export computed none of its own
  }, 120000);

  it('a project saved without a track gets one when it is loaded, and the export takes that one', async () => {
    const tapeId = await makeTunedTape({
      uuid: user.uuid!,
      // Called while the tape is being made, before any timer is faked: one service second passes,
      // then pending work gets a turn.
      wait: async () => {
        service.advance(1000);
        await new Promise((r) => setImmediate(r));
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const state = await openTuning(tapeId);
    const { project, analysis } = analysisNow();
    // This project comes without a track, so the test waits until loading has produced one;
    // captured earlier, the reference would not be the one the export should keep.
    await runUntil(() => analysis.currentTrack(project) !== null);
    const track = analysis.track;
    await publish(state);
    expect(analysis.track).toBe(track);
  }, 120000);
});
