/**
 * The take's analysis on a thread of its own (browser: a worker; Node: a worker thread): noise
 * detection, denoise and the pitch track with its pitch marks, so that the page only sends the
 * samples and receives the results. The thread's side and the engine's side of the messages live here.
 */
import { PitchTracker, type PitchTrack } from '../dsp/analysis';
import { Denoiser } from '../dsp/denoise';
import { NoiseDetector, type NoiseProfile } from '../dsp/noise';
import { pitchMarks, type PitchMarks } from '../dsp/pitchCorrection';
import { toInt16 } from '../formats/wav';
import type { ThreadPort } from './exportThreads';
import { ENGINE_RATE } from './project';

/** Opens the analysis thread; null where the host has none (the analysis then runs in place). */
export type OpenAnalysisThread = () => ThreadPort | null;

export type AnalysisRequest =
  /** The noise profile of `samples`. */
  | { type: 'noise'; samples: Float32Array }
  /**
   * `samples` denoised with `profile`, on the 16-bit grid of the project file, and the pitch track
   * of a take of `takeLength` samples that holds them at `offset` and nothing else.
   */
  | { type: 'denoise'; samples: Float32Array; profile: NoiseProfile; offset: number; takeLength: number }
  /** The pitch track of `take`. */
  | { type: 'track'; take: Float32Array };

/** A pitch track with the pitch marks the correction places its grains at. */
export interface TrackWithMarks {
  track: PitchTrack;
  marks: PitchMarks;
}

export type AnalysisResult =
  | { type: 'noise'; profile: NoiseProfile }
  | ({ type: 'denoise'; samples: Float32Array } & TrackWithMarks)
  | ({ type: 'track' } & TrackWithMarks);

export type AnalysisReply = { type: 'progress'; value: number } | { type: 'result'; result: AnalysisResult } | { type: 'failed'; message: string };

/** Samples copied per step of `copyInSteps`: about a millisecond of work. */
const COPY_STEP = 1 << 19;

/** A copy of `x`, made in steps with `breathe` between them so that a long take blocks no thread. */
export async function copyInSteps(x: Float32Array, breathe: () => Promise<void>): Promise<Float32Array> {
  const out = new Float32Array(x.length);
  for (let i = 0; i < x.length; i += COPY_STEP) {
    out.set(x.subarray(i, Math.min(x.length, i + COPY_STEP)), i);
    if (i + COPY_STEP < x.length) await breathe();
  }
  return out;
}

/** Frames between two progress messages. */
const STEP_FRAMES = 256;
const TRACK_STEP_FRAMES = 1000;

function trackOf(take: Float32Array, progress: (p: number) => void): TrackWithMarks {
  const tracker = new PitchTracker(take, ENGINE_RATE, 0);
  while (!tracker.step(TRACK_STEP_FRAMES)) progress(tracker.progress);
  return { track: tracker.track, marks: pitchMarks(tracker.track, ENGINE_RATE, take.length) };
}

const trackBuffers = (r: TrackWithMarks): Transferable[] => [r.track.midi.buffer, r.track.rms.buffer, r.marks.at.buffer, r.marks.period.buffer, r.marks.voiced.buffer];

function transferOf(result: AnalysisResult): Transferable[] {
  switch (result.type) {
    case 'noise':
      return [result.profile.power.buffer];
    case 'denoise':
      return [result.samples.buffer, ...trackBuffers(result)];
    case 'track':
      return trackBuffers(result);
  }
}

/**
 * The work of one request, with progress 0..1. Denoise counts its pitch track as the last fifth,
 * as the in-place run does.
 */
export function analyse(request: AnalysisRequest, progress: (p: number) => void): AnalysisResult {
  switch (request.type) {
    case 'noise': {
      const detector = new NoiseDetector(request.samples, ENGINE_RATE);
      while (!detector.step(STEP_FRAMES)) progress(detector.progress);
      return { type: 'noise', profile: detector.profile! };
    }
    case 'denoise': {
      const denoiser = new Denoiser(request.samples, request.profile);
      while (!denoiser.step(STEP_FRAMES)) progress(denoiser.progress * 0.8);
      const out = denoiser.result;
      for (let i = 0; i < out.length; i++) out[i] = Math.max(-1, toInt16(out[i]) / 32767);
      const take = new Float32Array(request.takeLength);
      take.set(out.subarray(0, Math.max(0, request.takeLength - request.offset)), request.offset);
      return { type: 'denoise', samples: out, ...trackOf(take, (p) => progress(0.8 + p * 0.2)) };
    }
    case 'track':
      return { type: 'track', ...trackOf(request.take, progress) };
  }
}

/** The analysis thread's side: one request at a time, answered with progress, then the result. */
export function analysisThread(post: (m: AnalysisReply, transfer: Transferable[]) => void): (m: AnalysisRequest) => void {
  return (m) => {
    try {
      let last = -1;
      const result = analyse(m, (p) => {
        const v = Math.floor(p * 100);
        if (v !== last) post({ type: 'progress', value: (last = v) / 100 }, []);
      });
      post({ type: 'result', result }, transferOf(result));
    } catch (e) {
      post({ type: 'failed', message: String(e) }, []);
    }
  };
}

/** Thrown when a run on the analysis thread was cancelled. */
export class AnalysisCancelled extends Error {}

/**
 * Runs `request` on a thread from `open` (its sample arrays are handed over, not copied) and
 * stops the thread at the end. `cancelled` is checked at every message: a cancelled run stops
 * the thread and rejects with `AnalysisCancelled`.
 */
export function analyseOnThread(
  port: ThreadPort,
  request: AnalysisRequest,
  progress: (p: number) => void,
  cancelled: () => boolean,
): Promise<AnalysisResult> {
  return new Promise<AnalysisResult>((resolve, reject) => {
    let over = false;
    const end = (then: () => void) => {
      if (over) return;
      over = true;
      clearInterval(watch);
      port.stop();
      then();
    };
    // A cancel between two messages (a long pitch track posts few) stops the thread soon.
    const watch = setInterval(() => {
      if (cancelled()) end(() => reject(new AnalysisCancelled('analysis stopped')));
    }, 100);
    port.listen((reply: AnalysisReply) => {
      if (cancelled()) return end(() => reject(new AnalysisCancelled('analysis stopped')));
      if (reply.type === 'progress') progress(reply.value);
      else if (reply.type === 'result') end(() => resolve(reply.result));
      else end(() => reject(new Error(reply.message)));
    });
    const transfer: Transferable[] = request.type === 'track' ? [request.take.buffer] : [request.samples.buffer];
    if (request.type === 'denoise') transfer.push(request.profile.power.buffer);
    port.send(request, transfer);
  });
}
