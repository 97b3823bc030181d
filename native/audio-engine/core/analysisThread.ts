/**
 * The take's analysis on a thread of its own (browser: a worker; Node: a worker thread): noise
 * detection, denoise and the pitch track with its pitch marks, so that the page only sends the
 * samples and receives the results. The thread's side and the engine's side of the messages live here.
 */
import { PITCH_HOP_MS, PitchTracker, type PitchTrack } from '../dsp/analysis';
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
  | { type: 'track'; take: Float32Array }
  /** Frames [skip, skip + frames) of the pitch track of `take`, a stretch of a longer take starting on the track's frame grid. */
  | { type: 'trackPart'; take: Float32Array; skip: number; frames: number }
  /** The pitch marks of `track` over a take of `takeLength` samples. */
  | { type: 'marks'; track: PitchTrack; takeLength: number };

/** A pitch track with the pitch marks the correction places its grains at. */
export interface TrackWithMarks {
  track: PitchTrack;
  marks: PitchMarks;
}

export type AnalysisResult =
  | { type: 'noise'; profile: NoiseProfile }
  | ({ type: 'denoise'; samples: Float32Array } & TrackWithMarks)
  | ({ type: 'track' } & TrackWithMarks)
  | { type: 'trackPart'; midi: Float32Array; rms: Float32Array }
  | { type: 'marks'; marks: PitchMarks };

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
    case 'trackPart':
      return [result.midi.buffer, result.rms.buffer];
    case 'marks':
      return [result.marks.at.buffer, result.marks.period.buffer, result.marks.voiced.buffer];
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
    case 'trackPart': {
      const tracker = new PitchTracker(request.take, ENGINE_RATE, 0);
      const end = Math.min(tracker.frames, request.skip + request.frames);
      while (!tracker.step(TRACK_STEP_FRAMES)) progress(tracker.progress);
      return { type: 'trackPart', midi: tracker.track.midi.slice(request.skip, end), rms: tracker.track.rms.slice(request.skip, end) };
    }
    case 'marks':
      return { type: 'marks', marks: pitchMarks(request.track, ENGINE_RATE, request.takeLength) };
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
    const transfer: Transferable[] =
      request.type === 'marks' ? [request.track.midi.buffer, request.track.rms.buffer] : request.type === 'track' || request.type === 'trackPart' ? [request.take.buffer] : [request.samples.buffer];
    if (request.type === 'denoise') transfer.push(request.profile.power.buffer);
    port.send(request, transfer);
  });
}

/** Samples of the track's hop, and the frames its window (2048 samples at the engine rate) reaches on either side. */
const HOP_SAMPLES = (ENGINE_RATE * PITCH_HOP_MS) / 1000;
const REACH_FRAMES = Math.ceil(1024 / HOP_SAMPLES) + 1;

/**
 * The pitch track of `take` with its marks, its frames shared out to the threads `open` gives (up
 * to `count`): each computes a stretch of frames from the samples around it, which are the frames
 * the whole take gives, and one more thread places the marks. Null where the host has no threads.
 */
export async function trackOnThreads(
  open: OpenAnalysisThread,
  count: number,
  take: Float32Array,
  breathe: () => Promise<void>,
  cancelled: () => boolean,
): Promise<TrackWithMarks | null> {
  const ports: ThreadPort[] = [];
  for (let i = 0; i < count; i++) {
    const port = open();
    if (!port) break;
    ports.push(port);
  }
  if (ports.length === 0) return null;
  const frames = Math.max(0, Math.floor(take.length / HOP_SAMPLES) + (take.length > 0 ? 1 : 0));
  const share = Math.ceil(frames / ports.length);
  const parts: Promise<AnalysisResult>[] = [];
  for (let k = 0; k < ports.length; k++) {
    const first = k * share;
    const n = Math.max(0, Math.min(share, frames - first));
    const from = Math.max(0, first - REACH_FRAMES) * HOP_SAMPLES;
    const to = Math.min(take.length, (first + n + REACH_FRAMES) * HOP_SAMPLES);
    const samples = await copyInSteps(take.subarray(from, Math.max(from, to)), breathe);
    const part = analyseOnThread(ports[k], { type: 'trackPart', take: samples, skip: first - from / HOP_SAMPLES, frames: n }, () => undefined, cancelled);
    part.catch(() => undefined); // a failure is taken up below, once
    parts.push(part);
  }
  const midi = new Float32Array(frames);
  const rms = new Float32Array(frames);
  const results = await Promise.all(parts);
  results.forEach((r, k) => {
    if (r.type !== 'trackPart') throw new Error('no track part');
    midi.set(r.midi, k * share);
    rms.set(r.rms, k * share);
  });
  const track: PitchTrack = { startMs: 0, hopMs: PITCH_HOP_MS, midi, rms };
  const marksPort = open();
  if (!marksPort) return null;
  const copy = { ...track, midi: midi.slice(), rms: rms.slice() };
  const marks = await analyseOnThread(marksPort, { type: 'marks', track: copy, takeLength: take.length }, () => undefined, cancelled);
  if (marks.type !== 'marks') throw new Error('no marks');
  return { track, marks: marks.marks };
}
