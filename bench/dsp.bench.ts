// Denoise and pitch correction of a four-minute take, as times real time, measured in one run:
// noise detection, denoise, pitch tracking, PSOLA correction alone, the whole wet vocal chain
// (correction, equaliser, reverb) as export and playback run it, and the AI worker's analysis.
import { ENGINE_RATE, newIdentity, Project } from '../native/audio-engine/core/project';
import { VocalChainPass } from '../native/audio-engine/core/vocalChain';
import '../native/audio-engine/core/stageModules';
import { midiToHz, scaleOfTune, snapToScale, trackPitch } from '../native/audio-engine/dsp/analysis';
import { computeAiResult } from '../native/audio-engine/dsp/analysisAi';
import { aiUploadBytes } from '../native/audio-engine/dsp/analysisOps';
import { takeFingerprint, vocalAnalysisOf } from '../native/audio-engine/dsp/analysisState';
import { noiseSource } from '../native/audio-engine/dsp/analysisTestSignals';
import { denoise } from '../native/audio-engine/dsp/denoise';
import { detectNoise } from '../native/audio-engine/dsp/noise';
import { planCorrection, psolaShift } from '../native/audio-engine/dsp/pitchCorrection';
import { parseAiUpload } from '../native/audio-engine/formats/aiData';

const SECONDS = 240;
const n = SECONDS * ENGINE_RATE;

/** A sung line: notes of half a second to a second, slightly off and with vibrato, short breaths, room noise. */
function take(): Float32Array {
  const x = new Float32Array(n);
  const rnd = noiseSource(5);
  const melody = [57, 59, 60, 62, 64, 62, 60, 59];
  // The phase is accumulated sample by sample rather than computed from time, so the vibrato's
  // changing frequency bends the wave without making it jump.
  let phase = 0;
  // Only the inner loops advance `i`; both also check it against `n`, so the last note or gap is
  // cut where the take ends.
  for (let i = 0, note = 0; i < n; note++) {
    // The length cycles through 0.5, 0.75 and 1 s: for notes 0, 1 and 2 the remainder is 0, 1 and
    // 2.
    const len = Math.round(ENGINE_RATE * (0.5 + 0.5 * ((note * 7) % 3) / 2));
    const gap = Math.round(ENGINE_RATE * 0.12);
    // The detuning runs from -0.3 to +0.3 of a semitone in steps of 0.15; note 0 is sung at 56.7
    // instead of 57.
    const midi = melody[note % melody.length] + ((note % 5) - 2) * 0.15;
    for (let j = 0; j < len && i < n; j++, i++) {
      const f = midiToHz(midi + 0.2 * Math.sin((2 * Math.PI * 5.5 * j) / ENGINE_RATE));
      phase += (2 * Math.PI * f) / ENGINE_RATE;
      // Fades over 800 samples at both ends keep the notes from clicking. The noise is added
      // outside the envelope, so it stays equally loud through notes and gaps.
      const env = Math.min(1, j / 800, (len - j) / 800);
      x[i] = env * (0.3 * Math.sin(phase) + 0.12 * Math.sin(2 * phase) + 0.06 * Math.sin(3 * phase)) + 0.01 * rnd();
    }
    for (let j = 0; j < gap && i < n; j++, i++) x[i] = 0.01 * rnd();
  }
  return x;
}

/**
 * Times synchronous work only: a promise would be returned, and the clock read, before its work
 * was done. 240 s of audio handled in 4 s prints as 60.0× real time.
 */
function time<T>(label: string, audioSeconds: number, work: () => T): T {
  const t0 = performance.now();
  const out = work();
  const s = (performance.now() - t0) / 1000;
  console.log(`${label.padEnd(44)} ${s.toFixed(2).padStart(7)} s   ${(audioSeconds / s).toFixed(1).padStart(7)}× real time`);
  return out;
}

function main(): void {
  const x = take();
  console.log(`take: ${SECONDS} s at ${ENGINE_RATE} Hz`);
  const profile = time('noise detection', SECONDS, () => detectNoise(x, ENGINE_RATE));
  const clean = time('denoise', SECONDS, () => denoise(x, profile));
  const track = time('pitch tracking (pitchy, 10 ms frames)', SECONDS, () => trackPitch(clean, ENGINE_RATE));
  const scale = scaleOfTune(0);
  // Planned outside `time`, so the next row measures `psolaShift` alone.
  const plan = planCorrection(track, () => NaN, (m) => snapToScale(m, scale), { returnSpeed: 1, integralFraction: 0 });
  time('pitch correction (PSOLA, whole take)', SECONDS, () => psolaShift(clean, ENGINE_RATE, track, plan));

  // The accompaniment is silent, two zeroed channels as long as the take.
  const project = new Project('/Songs/bench.wav', { left: new Float32Array(n), right: new Float32Array(n) }, newIdentity(Date.now()));
  project.take = clean;
  project.windows = { partStartMs: 0, partEndMs: SECONDS * 1000, recordingStartMs: 0, recordingEndMs: SECONDS * 1000 };
  // The track measured above, as denoise leaves it for playback and export.
  vocalAnalysisOf(project).setTrack(track, takeFingerprint(clean), n);
  Object.assign(project.settings, { returnSpeedMs: 1, integralFraction: 0, brightness: 2, bass: 1, reverbVol: 0.5, micPreset: 5 });
  const block = new Float32Array(256);
  time('wet vocal chain (correction, EQ, reverb)', SECONDS, () => {
    // The pass is built inside the timed work, so its set-up counts. Blocks go through in order,
    // each with the position of its first sample, and are copied into one reused buffer so that
    // the pass is not handed a view of `clean`.
    const pass = new VocalChainPass(project, 0);
    for (let s = 0; s < n; s += 256) {
      block.set(clean.subarray(s, s + 256));
      pass.process(block, s);
    }
  });

  // Packing and parsing the upload stay untimed. A refused upload ends the bench with its reason,
  // as there would be no value to analyse.
  const upload = parseAiUpload(aiUploadBytes(project, Date.now()));
  if (!upload.ok) throw new Error(upload.reason);
  time('AI worker analysis (16 kHz upload)', SECONDS, () => computeAiResult(upload.value));
}

main();
