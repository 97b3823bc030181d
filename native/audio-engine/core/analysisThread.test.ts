/*
 * Checks that analysing a recorded take on worker threads gives exactly the results of the
 * in-place run. Each test records the same synthetic take through a virtual host, either without
 * threads or with Node worker threads. It then starts jobs, waits until they report their end and
 * compares the takes, profiles, pitch tracks and marks. A wrapper around the thread's port records
 * the request types, which shows how the work was divided.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../src/platform/memoryFiles';
import { vocalAnalysisOf } from '../dsp/analysisState';
import { noiseSource } from '../dsp/analysisTestSignals';
import { VirtualHost } from '../hosts/virtualHost';
import { nodeAnalysisThread } from '../hosts/nodeExportThreads';
import { toneWav } from '../testing/fixtures';
import type { OpenAnalysisThread } from './analysisThread';
import { keyShiftThreadCount } from './exportThreads';
import { KaraokeEngine } from './karaokeEngine';
import { VocalAnalysisEngine } from '../dsp/analysisEngine';
import { ENGINE_RATE } from './project';
import { FileResult, ProcessResult } from './results';

/** A tone sung in phrases over steady noise: the same take for every engine. */
function noisySinger(): (frame: number) => number {
  // The generator gets the same seed for each singer, so that two engines record identical noise
  // and their results can be compared exactly.
  const rnd = noiseSource(5);
  // The 330 Hz tone sounds for 20000 frames of every 30000; the remaining 10000 hold noise alone,
  // which gives the detector something to measure.
  return (frame) => 0.3 * Math.sin((2 * Math.PI * 330 * frame) / ENGINE_RATE) * (frame % 30000 < 20000 ? 1 : 0) + 0.05 * rnd();
}

/** Worker threads that note each request they are sent. */
function notingThreads(sent: string[]): OpenAnalysisThread {
  return () => {
    const port = nodeAnalysisThread()!;
    // Keeps the port's other members and replaces `send`, which notes the type and then passes the
    // message on with its transfer list.
    return { ...port, send: (m, transfer) => (sent.push((m as { type: string }).type), port.send(m, transfer)) };
  };
}

async function until(done: () => boolean): Promise<void> {
  // Real timers are needed here because the workers answer through the event loop. It gives up
  // after 20000 waits, and the assertion then fails the test.
  for (let i = 0; i < 20000 && !done(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(done()).toBe(true);
}

/** An engine over a silent song with a noisy three-second take, its analysis on `threads` when given. */
async function engineWithTake(threads?: OpenAnalysisThread) {
  const files = new MemoryFiles();
  await files.writeFile('/documents/Songs/a.wav', toneWav(5, 440, ENGINE_RATE, 0));
  const host = new VirtualHost({ files, openAnalysisThread: threads });
  const engine = new KaraokeEngine(host);
  const vocal = new VocalAnalysisEngine(engine);
  engine.beginInit('recording', -1, -1);
  engine.beginCreate('/documents/Songs/a.wav');
  // Creating the project is asynchronous, so its result is polled only after the engine has
  // settled.
  await engine.settled();
  expect(engine.createJob.poll()).toBe(FileResult.fileOperationIsGood);
  engine.resetWindows(0, 5000, 1000, 4000);
  // Set before playing starts, so that the take is recorded from this signal.
  host.microphone = noisySinger();
  engine.startPlaying(true);
  host.advance(4500);
  engine.stopPlaying();
  return { engine, vocal, host };
}

/** Noise detection, then denoise, each run to its end through the engine's jobs. */
async function detectAndDenoise(vocal: VocalAnalysisEngine): Promise<void> {
  vocal.beginRunNoiseDetection();
  await until(() => vocal.getNoiseDetectionProgress() === 100);
  // Ending a job before it reaches 100 cancels it, so the wait above has to come first.
  expect(vocal.endNoiseDetection()).toBe(ProcessResult.nonRealtimeProcessGood);
  vocal.beginRunDenoise();
  await until(() => vocal.getDenoiseProgress() === 100);
  expect(vocal.endDenoise()).toBe(ProcessResult.nonRealtimeProcessGood);
}

describe('the take analysed on a thread of its own', () => {
  it('gives the noise profile, the denoised take, its waveform and its pitch track the in-place run gives', async () => {
    const inPlace = await engineWithTake();
    await detectAndDenoise(inPlace.vocal);
    const sent: string[] = [];
    const threaded = await engineWithTake(notingThreads(sent));
    await detectAndDenoise(threaded.vocal);
    // Two requests are enough: the reply to 'denoise' already carries the pitch track and marks,
    // so no 'track' request follows.
    expect(sent).toEqual(['noise', 'denoise']);

    const [a, b] = [inPlace, threaded].map((r) => vocalAnalysisOf(r.engine.project!));
    expect(b.noise!.power).toEqual(a.noise!.power);
    expect(b.track!.midi).toEqual(a.track!.midi);
    expect(b.track!.rms).toEqual(a.track!.rms);
    expect(b.marks).toEqual(a.marks);
    expect(b.trackFingerprint).toBe(a.trackFingerprint);
    // Compares the bytes of the samples, so even a difference in the last bit of one sample fails.
    expect(Buffer.from(threaded.engine.project!.take.buffer).equals(Buffer.from(inPlace.engine.project!.take.buffer))).toBe(true);
    for (const ms of [1200, 2500, 3900]) expect(threaded.engine.waveformHigh(ms)).toBe(inPlace.engine.waveformHigh(ms));
    // a retry starts again from the take as recorded, on either path
    threaded.vocal.beginRunDenoise();
    await until(() => threaded.vocal.getDenoiseProgress() === 100);
    expect(Buffer.from(threaded.engine.project!.take.buffer).equals(Buffer.from(inPlace.engine.project!.take.buffer))).toBe(true);
  }, 60000);

  it('stops a run that is ended and leaves the take as it was', async () => {
    const { engine, vocal } = await engineWithTake(nodeAnalysisThread);
    vocal.beginRunNoiseDetection();
    await until(() => vocal.getNoiseDetectionProgress() === 100);
    // A copy, so that a later write into the take cannot change what it is compared with.
    const before = engine.project!.take.slice();
    vocal.beginRunDenoise();
    // Ended right after the start, before the worker's reply can be handled. The second call, once
    // everything has settled, must still report the cancel and not a late success.
    expect(vocal.endDenoise()).toBe(ProcessResult.forcedKillNonRealtimeProcessByUser);
    await vocal.settled();
    expect(vocal.endDenoise()).toBe(ProcessResult.forcedKillNonRealtimeProcessByUser);
    expect(Buffer.from(engine.project!.take.buffer).equals(Buffer.from(before.buffer))).toBe(true);
    expect(vocalAnalysisOf(engine.project!).denoised).toBe(false);
  }, 60000);

  it('computes a missing pitch track there for playback, its frames shared out to several threads, as in place', async () => {
    const results = [];
    const sent: string[] = [];
    // The first pass runs in place and the second on threads, so `results` holds them in that
    // order.
    for (const threads of [undefined, notingThreads(sent)]) {
      const { engine } = await engineWithTake(threads);
      const project = engine.project!;
      const analysis = vocalAnalysisOf(project);
      analysis.trackInBackground(project);
      analysis.trackInBackground(project); // one run per take
      await analysis.backgroundTrack();
      expect(analysis.currentTrack(project)).not.toBeNull();
      results.push({ track: analysis.track!, marks: analysis.marks! });
    }
    // its frames shared out to the threads, then its marks placed on one more
    expect(sent).toEqual([...Array(keyShiftThreadCount()).fill('trackPart'), 'marks']);
    expect(results[1]).toEqual(results[0]);
  }, 60000);
});
