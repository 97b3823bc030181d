/**
 * AI tuning of a take: from its upload data to its result, with the engine's own analysis.
 * Runs in the development service's worker and in the engine's tests alike.
 */
import { newAiHeader, type AiResultData, type AiUploadData } from '../formats/aiData';
import { buildTargetCurve, PitchTracker, trackPitch, type PitchTrack } from './analysis';
import { computeFaderAutomation } from './faders';

export function computeAiResult(upload: AiUploadData, now = Date.now()): AiResultData {
  const track: PitchTrack =
    upload.vocal.kind === 'pcm' ? trackPitch(upload.vocal.samples, upload.vocal.sampleRate, upload.vocal.startMs) : upload.vocal.track;
  // The target is in the song's own key: the singer's key shift moves the tune's scale.
  const tune = upload.tune;
  const scaleTune = tune === null ? -1 : shiftTune(tune, upload.keyShift);
  const target = buildTargetCurve(track, scaleTune);
  const faders = computeFaderAutomation(track, target);
  return { header: { ...newAiHeader(now), id: upload.header.id }, keyShift: upload.keyShift, startMs: track.startMs, frameMs: track.hopMs, target, faders, edits: null };
}

/** The tune index of the same mode rooted `shift` semitones away. */
export function shiftTune(tune: number, shift: number): number {
  if (!Number.isInteger(tune) || tune < 0 || tune > 23) return tune;
  const mode = tune < 12 ? 0 : 12;
  return mode + ((((tune % 12) + shift) % 12) + 12) % 12;
}

/**
 * As `computeAiResult`, tracking the pitch in chunks with `breathe` between them, so that a
 * service stays responsive while it tunes a long take.
 */
export async function computeAiResultInSteps(upload: AiUploadData, breathe: () => Promise<void>, now = Date.now()): Promise<AiResultData> {
  if (upload.vocal.kind !== 'pcm') return computeAiResult(upload, now);
  const tracker = new PitchTracker(upload.vocal.samples, upload.vocal.sampleRate, upload.vocal.startMs);
  while (!tracker.step(500)) await breathe();
  return computeAiResult({ ...upload, vocal: { kind: 'track', track: tracker.track } }, now);
}
