/*
 * Plays a song tone and a vocal take through a whole engine on a virtual host, changes settings on
 * the way and looks for clicks in the left output. `playWithChanges` returns that output with the
 * sample index of each change. The checks compare the sound around those indexes with the steady
 * sound before the first one, by the share of high frequencies and by the largest jump between
 * neighbouring samples.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../src/platform/memoryFiles';
import { writeWav16 } from '../formats/wav';
import { VirtualHost } from '../hosts/virtualHost';
import { dB, powerSpectrum, RATE } from '../testing/audioCheck';
import { KaraokeEngine } from './karaokeEngine';
import type { EngineSettings } from './settings';

/** Power above 3 kHz against all of it, dB, over 4096 frames from 1024 before `at`. */
function burstDb(x: ArrayLike<number>, at: number): number {
  const p = powerSpectrum(x, at - 1024, 4096);
  // First bin at 3 kHz: at a rate of 44100 this is 278.6, rounded to 279.
  const edge = Math.round((3000 * 4096) / RATE);
  let high = 0;
  let all = 0;
  for (let k = 0; k < p.length; k++) {
    all += p[k];
    if (k >= edge) high += p[k];
  }
  return dB(high, all);
}

function maxStep(x: ArrayLike<number>, from: number, to: number): number {
  let m = 0;
  // Starts at 1 at the lowest, since each step looks back one sample.
  for (let i = Math.max(1, from); i < to; i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}

/** Playing a 220 Hz tone (peak 0.3) with a 330 Hz vocal take, each change made 400 ms after the one before. */
async function playWithChanges(changes: ((s: EngineSettings, engine: KaraokeEngine) => void)[], setUp: (s: EngineSettings) => void) {
  const n = RATE * 8;
  const tone = new Float32Array(n);
  for (let i = 0; i < n; i++) tone[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / RATE);
  const files = new MemoryFiles();
  await files.writeFile('/documents/Songs/tone.wav', writeWav16([tone, tone.slice()], RATE));
  const host = new VirtualHost({ files });
  const engine = new KaraokeEngine(host);
  engine.beginInit('playback', -1, -1);
  engine.beginCreate('/documents/Songs/tone.wav');
  // Init and create are separate jobs; both must have ended before the take exists and playback
  // can start.
  await engine.settled();
  const take = engine.project!.take;
  for (let i = 0; i < n; i++) take[i] = 0.3 * Math.sin((2 * Math.PI * 330 * i) / RATE);
  engine.takeChanged();
  // Done after the create and before the start, so the first frames already play at these levels.
  setUp(engine.settings);
  engine.setPositionMs(500);
  engine.startPlaying(false);
  host.advance(600);
  const at: number[] = [];
  for (const change of changes) {
    // Noted before the change, so it is the first sample the change can affect.
    at.push(host.outputLeft.length);
    change(engine.settings, engine);
    host.advance(400);
  }
  engine.stopPlaying();
  return { out: host.outputLeft, at };
}

describe('changes while playing make no pop', () => {
  // Neighbouring values differ by one, up to 2, down to -2 and back to 0.
  const keySteps = [1, 2, 1, 0, -1, -2, -1, 0];
  // The volume set-ups mute the source not under test, so it cannot mask a click.
  it.each([
    ['key steps', keySteps.map((k) => (s: EngineSettings) => void (s.songPitch = k)), (s: EngineSettings) => { s.vocalVol = 0; s.karaokeVol = 1; }],
    ['a karaoke volume step 1 → 0.5 and back', [0.5, 1, 0.5].map((v) => (s: EngineSettings) => void (s.karaokeVol = v)), (s: EngineSettings) => { s.vocalVol = 0; s.karaokeVol = 1; }],
    ['a vocal volume step 1 → 0.5 and back', [0.5, 1].map((v) => (s: EngineSettings) => void (s.vocalVol = v)), (s: EngineSettings) => { s.vocalVol = 1; s.karaokeVol = 0; }],
    ['the wet/dry switch', [false, true, false].map((wet) => (_: EngineSettings, e: KaraokeEngine) => e.setWet(wet)), (s: EngineSettings) => { s.vocalVol = 1; s.karaokeVol = 0; s.reverbVol = 0.5; }],
    ['a reverb volume step 0.5 → 1 and back', [1, 0.5].map((v) => (s: EngineSettings) => void (s.reverbVol = v)), (s: EngineSettings) => { s.vocalVol = 1; s.karaokeVol = 0; s.reverbVol = 0.5; }],
  ] as const)('%s: the burst above 3 kHz stays 60 dB under the tone, no sample steps more than twice the steady most', async (_name, changes, setUp) => {
    const { out, at } = await playWithChanges([...changes], setUp);
    const steady = maxStep(out, at[0] - 8000, at[0]);
    // Shows that the steady tone itself lies well below the -60 dB limit, so what is measured at a
    // change comes from the change.
    expect(burstDb(out, at[0] - 6000)).toBeLessThan(-80);
    for (const a of at) expect(burstDb(out, a)).toBeLessThan(-60);
    // For scale, a 220 Hz sine of peak 0.3 moves at most about 0.0094 per sample at 44100 Hz,
    // which would allow 0.019.
    expect(maxStep(out, at[0] - 8000, out.length)).toBeLessThanOrEqual(2 * steady);
  });
});
