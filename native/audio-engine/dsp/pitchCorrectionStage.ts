/**
 * The wet vocal stage: pitch correction with the formant balance (streaming PSOLA over the take),
 * the timbre and microphone-preset equaliser, and the preset's reverb by convolution.
 *
 * It reads the dry take itself, ahead of the block it is given, so that the convolution's block
 * latency is hidden and the stage adds none; it therefore stands first in the vocal chain.
 */
import { ENGINE_RATE, type Project } from '../core/project';
import { registerVocalStage, type RenderMode, type VocalStageProcessor } from '../core/vocalChain';
import type { ImpulseResponse, VoicePreset } from '../formats/presets';
import { vocalAnalysisOf, type VocalAnalysis } from './analysisState';
import { formantFactor } from './formant';
import { PsolaStream, type PitchMarks } from './pitchCorrection';
import { MIC_PRESETS, REVERB_WET_GAIN, monoImpulseResponse, synthImpulseResponse } from './reverb';
import { irSpectrum, PartitionedConvolver, type IrSpectrum } from './reverbConvolver';
import { defaultDynamics, Dynamics, EqChain, presetBands, timbreBands, type EqBand } from './timbre';

export const WET_STAGE = 'wetVocal';
/** Convolution block, samples: the stage renders up to this far ahead of the cursor. */
const BLOCK = 4096;
/**
 * The export's block: longer partitions make the long reverb tail several times cheaper (fewer
 * spectra to multiply per sample); live passes keep the short block, which starts sooner.
 */
const OFFLINE_BLOCK = 16384;
/** PSOLA renders at most this much at once (its ring is sized for it). */
const PSOLA_STEP = 4096;
/** Frames over which a change of the reverb level ramps (10 ms). */
const GAIN_RAMP = Math.round(ENGINE_RATE * 0.01);

/** The preset files the engine registered; each may be missing. */
export interface VoicePresetSource {
  impulseResponse(micType: number): ImpulseResponse | null;
  micPreset(micType: number): VoicePreset | null;
  beautification(level: number): VoicePreset | null;
}

const noPresets: VoicePresetSource = { impulseResponse: () => null, micPreset: () => null, beautification: () => null };
let presets: VoicePresetSource = noPresets;

/** The engine hands its registered presets to the stage (none: built-in rooms and colours). */
export function setVoicePresetSource(source: VoicePresetSource | null): void {
  presets = source ?? noPresets;
}

const spectra = new WeakMap<object, Map<number, IrSpectrum>>();
const synthSpectra = new Map<number, Map<number, IrSpectrum>>();

function cached(byBlock: Map<number, IrSpectrum>, block: number, make: () => Float32Array): IrSpectrum {
  let s = byBlock.get(block);
  if (!s) {
    s = irSpectrum(make(), block);
    byBlock.set(block, s);
  }
  return s;
}

function presetSpectrum(micType: number, block: number): IrSpectrum {
  const registered = presets.impulseResponse(micType);
  if (registered) {
    let byBlock = spectra.get(registered);
    if (!byBlock) spectra.set(registered, (byBlock = new Map()));
    return cached(byBlock, block, () => monoImpulseResponse(registered, ENGINE_RATE));
  }
  let byBlock = synthSpectra.get(micType);
  if (!byBlock) synthSpectra.set(micType, (byBlock = new Map()));
  return cached(byBlock, block, () => synthImpulseResponse(micType, ENGINE_RATE));
}

/** No marks: the stream passes the take through unshifted. */
const NO_MARKS: PitchMarks = { at: new Float64Array(0), period: new Float32Array(0), voiced: new Uint8Array(0) };

const micOf = (project: Project) => {
  const m = project.settings.micPreset;
  return Number.isInteger(m) && m >= 0 && m < MIC_PRESETS.length ? m : 0;
};

class WetVocalProcessor implements VocalStageProcessor {
  private readonly analysis: VocalAnalysis;
  private psola!: PsolaStream;
  private eq: EqChain | null = null;
  private dynamics: Dynamics | null = null;
  private eqKey: unknown[] = [];
  private convolver: PartitionedConvolver | null = null;
  private convolverMic = -1;
  private readonly block: number;
  private readonly pre: Float32Array;
  private readonly wet: Float32Array;
  private pos: number;
  private expected = -1;
  private wetGain = 0;
  /** The reverb level the current block ramps from. */
  private gainFrom = 0;
  private plan: Float32Array = new Float32Array(0);
  private hop: number;

  /** Song sample of the next block `produce` renders. */
  private cursor = 0;
  /** Whether the correction runs; without the take's pitch track a live pass plays the take unshifted. */
  private correcting = false;

  constructor(
    private readonly project: Project,
    private readonly mode: RenderMode,
  ) {
    this.analysis = vocalAnalysisOf(project);
    this.hop = (ENGINE_RATE * 10) / 1000;
    this.block = mode === 'offline' ? OFFLINE_BLOCK : BLOCK;
    this.pre = new Float32Array(this.block);
    this.wet = new Float32Array(this.block);
    this.pos = this.block;
  }

  private seek(songSample: number): void {
    this.cursor = songSample;
    // a pass starts at its level
    this.wetGain = NaN;
    this.openCorrection();
    this.convolver?.reset();
    this.pos = this.block;
    this.expected = songSample;
  }

  /**
   * Opens the pitch correction at the cursor. The export computes a missing pitch track in place;
   * a live pass never waits for it: it plays the take unshifted while a playback pass has the track
   * computed in the background, and takes up the correction as soon as it is there.
   */
  private openCorrection(): void {
    const current = this.mode === 'offline' ? this.analysis.ensureTrack(this.project) : this.analysis.currentTrack(this.project);
    if (!current && this.mode === 'playback') this.analysis.trackInBackground(this.project);
    this.correcting = current !== null;
    if (current) {
      this.hop = (ENGINE_RATE * current.track.hopMs) / 1000;
      this.plan = this.analysis.correctionPlan(this.project, current.track);
    }
    this.psola = new PsolaStream(
      this.project.take,
      current ? current.marks : NO_MARKS,
      (sample) => this.shiftAt(sample),
      () => (this.correcting ? formantFactor(this.project.settings.balance[2]) : 1),
      ENGINE_RATE,
    );
    this.psola.seek(this.cursor);
  }

  private shiftAt(sample: number): number {
    const plan = this.plan;
    const n = plan.length;
    if (n === 0) return 0;
    const f = sample / this.hop;
    const i = Math.max(0, Math.min(n - 1, Math.floor(f)));
    const j = Math.min(n - 1, i + 1);
    return plan[i] + (plan[j] - plan[i]) * Math.min(1, Math.max(0, f - i));
  }

  private refreshEq(): void {
    const s = this.project.settings;
    const mic = micOf(this.project);
    const beauty = Math.trunc(s.beautification);
    const micPreset = presets.micPreset(mic);
    const beautyPreset = beauty > 0 ? presets.beautification(beauty) : null;
    const key = [s.beautification, s.brightness, s.hardness, s.twang, s.bass, mic, micPreset, beautyPreset];
    if (this.eq && key.every((v, i) => v === this.eqKey[i])) return;
    const bands: EqBand[] = [...MIC_PRESETS[mic].eq];
    if (micPreset) bands.push(...presetBands(micPreset));
    bands.push(...timbreBands(s, beautyPreset ? presetBands(beautyPreset) : null));
    this.eq = new EqChain(bands, ENGINE_RATE);
    const dynamics = beautyPreset ?? defaultDynamics(beauty);
    this.dynamics = dynamics ? new Dynamics(dynamics, ENGINE_RATE, this.block) : null;
    this.eqKey = key;
  }

  private produce(): void {
    if (!this.correcting && this.analysis.currentTrack(this.project)) this.openCorrection();
    if (this.correcting) this.plan = this.analysis.correctionPlan(this.project, this.analysis.track!);
    this.refreshEq();
    for (let i = 0; i < this.block; i += PSOLA_STEP) this.psola.render(this.pre.subarray(i, Math.min(this.block, i + PSOLA_STEP)));
    this.cursor += this.block;
    this.eq!.process(this.pre);
    this.dynamics?.process(this.pre);
    const s = this.project.settings;
    const mic = micOf(this.project);
    const level = Number.isFinite(s.reverbVol) ? Math.min(1, Math.max(0, s.reverbVol)) : 0;
    const presetWet = presets.micPreset(mic)?.reverb.wet ?? 1;
    const gain = level * REVERB_WET_GAIN * presetWet;
    this.gainFrom = Number.isNaN(this.wetGain) ? gain : this.wetGain;
    this.wetGain = gain;
    // a level going to 0 ramps down on this block's reverb, and the reverb stops on the next
    if (this.wetGain > 0 || this.gainFrom > 0) {
      const spectrum = presetSpectrum(mic, this.block);
      if (!this.convolver) this.convolver = new PartitionedConvolver(spectrum);
      else if (this.convolverMic !== mic) this.convolver.setSpectrum(spectrum);
      this.convolverMic = mic;
      this.convolver.process(this.pre, this.wet);
    } else {
      this.convolver?.reset();
      this.wet.fill(0);
    }
    this.pos = 0;
  }

  process(block: Float32Array, songSample: number): void {
    if (songSample !== this.expected) this.seek(songSample);
    const { pre, wet } = this;
    for (let i = 0; i < block.length; i++) {
      if (this.pos === this.block) this.produce();
      const p = this.pos;
      // a change of the reverb level ramps over the start of the block
      const g = p >= GAIN_RAMP ? this.wetGain : this.gainFrom + (this.wetGain - this.gainFrom) * (0.5 - 0.5 * Math.cos((Math.PI * p) / GAIN_RAMP));
      block[i] = pre[p] + g * wet[p];
      this.pos++;
    }
    this.expected = songSample + block.length;
  }
}

registerVocalStage({ name: WET_STAGE, open: (project, _songSample, mode) => new WetVocalProcessor(project, mode) }, 0);

/** The presets a project's export needs, as plain data that can be posted to a worker. */
export interface VoicePresetSnapshot {
  micType: number;
  impulseResponse: ImpulseResponse | null;
  micPreset: VoicePreset | null;
  beautificationLevel: number;
  beautification: VoicePreset | null;
}

/** The registered presets that `project`'s current settings use. */
export function voicePresetSnapshot(project: Project): VoicePresetSnapshot {
  const mic = micOf(project);
  const level = Math.trunc(project.settings.beautification);
  return {
    micType: mic,
    impulseResponse: presets.impulseResponse(mic),
    micPreset: presets.micPreset(mic),
    beautificationLevel: level,
    beautification: level > 0 ? presets.beautification(level) : null,
  };
}

/** In an export worker: the presets of the snapshot stand in for the engine's registrations. */
export function useVoicePresetSnapshot(s: VoicePresetSnapshot | undefined): void {
  if (!s) return;
  setVoicePresetSource({
    impulseResponse: (m) => (m === s.micType ? s.impulseResponse : null),
    micPreset: (m) => (m === s.micType ? s.micPreset : null),
    beautification: (l) => (l === s.beautificationLevel ? s.beautification : null),
  });
}
