/**
 * Writes the engine's preset assets into src/assets/lua/: six reverb impulse responses
 * ("0.luac".."5.luac", 16-bit stereo WAV) and four voice presets ("0.hi".."3.hi", JSON).
 * The output is deterministic: run `npx tsx scripts/generate-presets.ts` after changing a recipe.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeImpulseResponse, encodeVoicePreset, parseImpulseResponse, parseVoicePreset, type ImpulseResponse, type VoicePreset } from '../native/audio-engine/formats/presets';

export const IR_SAMPLE_RATE = 24000;

export interface ReverbRecipe {
  /** Time for the tail to fall by 60 dB. */
  rt60Seconds: number;
  preDelayMs: number;
  /** Early reflections: delay in ms and gain. */
  early: [number, number][];
  /** Low-pass cutoff at the start and at the end of the tail: the tail darkens as it decays. */
  brightHz: number;
  darkHz: number;
  seed: number;
}

/** One recipe per microphone preset, in preset order. */
export const REVERB_RECIPES: ReverbRecipe[] = [
  // general pop: a medium plate
  { rt60Seconds: 1.4, preDelayMs: 12, early: [[9, 0.5], [17, 0.35], [29, 0.25]], brightHz: 9000, darkHz: 3500, seed: 11 },
  // explosive rock: a short, dense room
  { rt60Seconds: 0.8, preDelayMs: 4, early: [[5, 0.6], [11, 0.45], [16, 0.4], [23, 0.3]], brightHz: 7000, darkHz: 2500, seed: 23 },
  // upbeat fast songs: short and bright, with a slap-back echo
  { rt60Seconds: 0.9, preDelayMs: 8, early: [[10, 0.45], [110, 0.35], [220, 0.12]], brightHz: 10000, darkHz: 4500, seed: 37 },
  // gentle folk: a warm small hall
  { rt60Seconds: 1.6, preDelayMs: 18, early: [[14, 0.35], [27, 0.25], [41, 0.2]], brightHz: 6000, darkHz: 2000, seed: 41 },
  // classic love songs: a lush hall
  { rt60Seconds: 2.0, preDelayMs: 24, early: [[19, 0.3], [33, 0.25], [52, 0.2]], brightHz: 8000, darkHz: 2800, seed: 53 },
  // ancient-style fantasy: a long hall with a distant echo
  { rt60Seconds: 2.2, preDelayMs: 40, early: [[30, 0.3], [250, 0.28], [500, 0.12]], brightHz: 7500, darkHz: 2200, seed: 67 },
];

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Decaying, darkening stereo noise after a pre-delay and a few early reflections. */
export function impulseResponse(recipe: ReverbRecipe, sampleRate = IR_SAMPLE_RATE): ImpulseResponse {
  const frames = Math.round((recipe.preDelayMs / 1000 + recipe.rt60Seconds) * sampleRate);
  const start = Math.round((recipe.preDelayMs / 1000) * sampleRate);
  const decay = Math.log(1000) / (recipe.rt60Seconds * sampleRate);
  const channels = [0, 1].map((c) => {
    const random = mulberry32(recipe.seed * 2 + c);
    const out = new Float32Array(frames);
    let low = 0;
    for (let i = start; i < frames; i++) {
      const progress = (i - start) / (frames - start);
      const cutoff = recipe.brightHz * Math.pow(recipe.darkHz / recipe.brightHz, progress);
      const alpha = 1 - Math.exp((-2 * Math.PI * cutoff) / sampleRate);
      low += alpha * (random() * 2 - 1 - low);
      out[i] = low * Math.exp(-decay * (i - start));
    }
    for (const [ms, gain] of recipe.early) {
      const at = start + Math.round((ms / 1000) * sampleRate) + c * 7;
      if (at < frames) out[at] += gain * (c === 0 ? 1 : 0.9);
    }
    return out;
  });
  let peak = 0;
  for (const ch of channels) for (const v of ch) peak = Math.max(peak, Math.abs(v));
  for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i] = (ch[i] / peak) * 0.9;
  return { sampleRate, channels };
}

/** The microphone preset of every type (also beautification level 0), then beautification levels 1 to 3. */
export const VOICE_PRESETS: VoicePreset[] = [
  {
    name: 'natural',
    eq: [
      { type: 'highpass', frequencyHz: 80, gainDb: 0, q: 0.7 },
      { type: 'peaking', frequencyHz: 3000, gainDb: 1.5, q: 1 },
    ],
    compressor: { thresholdDb: -20, ratio: 2, attackMs: 10, releaseMs: 150, makeupDb: 2 },
    reverb: { wet: 0.25, preDelayMs: 15, tailSeconds: 1.5 },
    exciter: { amount: 0.05 },
  },
  {
    name: 'light',
    eq: [
      { type: 'highpass', frequencyHz: 90, gainDb: 0, q: 0.7 },
      { type: 'peaking', frequencyHz: 300, gainDb: -1.5, q: 1.2 },
      { type: 'peaking', frequencyHz: 3200, gainDb: 2, q: 1 },
      { type: 'highshelf', frequencyHz: 10000, gainDb: 1.5, q: 0.7 },
    ],
    compressor: { thresholdDb: -22, ratio: 2.5, attackMs: 8, releaseMs: 140, makeupDb: 3 },
    reverb: { wet: 0.3, preDelayMs: 18, tailSeconds: 1.6 },
    exciter: { amount: 0.12 },
  },
  {
    name: 'medium',
    eq: [
      { type: 'highpass', frequencyHz: 100, gainDb: 0, q: 0.7 },
      { type: 'peaking', frequencyHz: 300, gainDb: -2.5, q: 1.2 },
      { type: 'peaking', frequencyHz: 3500, gainDb: 3, q: 1 },
      { type: 'highshelf', frequencyHz: 10000, gainDb: 2.5, q: 0.7 },
    ],
    compressor: { thresholdDb: -24, ratio: 3, attackMs: 6, releaseMs: 120, makeupDb: 4 },
    reverb: { wet: 0.35, preDelayMs: 20, tailSeconds: 1.8 },
    exciter: { amount: 0.2 },
  },
  {
    name: 'strong',
    eq: [
      { type: 'highpass', frequencyHz: 110, gainDb: 0, q: 0.7 },
      { type: 'peaking', frequencyHz: 280, gainDb: -3.5, q: 1.2 },
      { type: 'peaking', frequencyHz: 3800, gainDb: 4, q: 0.9 },
      { type: 'highshelf', frequencyHz: 11000, gainDb: 3.5, q: 0.7 },
    ],
    compressor: { thresholdDb: -26, ratio: 4, attackMs: 5, releaseMs: 100, makeupDb: 5 },
    reverb: { wet: 0.4, preDelayMs: 24, tailSeconds: 2 },
    exciter: { amount: 0.3 },
  },
];

export function presetFiles(): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  REVERB_RECIPES.forEach((r, i) => out.set(`${i}.luac`, encodeImpulseResponse(impulseResponse(r))));
  VOICE_PRESETS.forEach((p, i) => out.set(`${i}.hi`, encodeVoicePreset(p)));
  return out;
}

function main(): void {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/assets/lua');
  mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of presetFiles()) {
    // Every file must pass the engine's own checks before it ships.
    if (name.endsWith('.luac')) parseImpulseResponse(bytes);
    else parseVoicePreset(bytes);
    writeFileSync(path.join(dir, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
