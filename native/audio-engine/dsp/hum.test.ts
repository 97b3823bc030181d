/*
 * Records a synthetic voice with mains hum and hiss through the engine's exported functions on a
 * virtual host, then runs noise detection and denoise as an app would. The take is copied before
 * and after, and hum, hiss and voice are measured separately in the rests and under the voice.
 * Positions are song times in seconds, converted to indexes of the copies, which start at 1 s.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../src/platform/memoryFiles';
import * as E from '../engine';
import { ProcessResult } from '../core/engineCore';
import { VirtualHost } from '../hosts/virtualHost';
import { bandPower, dB, harmonicPower, RATE, seeded } from '../testing/audioCheck';
import { toneWav } from '../testing/fixtures';

const cstr = (text: string) => E.heap.storeCString(new TextEncoder().encode(text));

async function until(done: () => boolean): Promise<void> {
  // Each turn yields to the event loop so that the background job can advance; the bound makes a
  // stuck job fail the expectation below instead of looping forever.
  for (let i = 0; i < 20000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

const VOICE_FROM = 2.2;
const VOICE_TO = 3.8;
/** A bright voice (230 Hz, its partials 10 Hz or more from every hum harmonic; 30 harmonics) between two rests, song time in seconds. */
const voice = (t: number) => {
  if (t < VOICE_FROM || t >= VOICE_TO) return 0;
  // Ramps of 20 ms at both ends avoid clicks, whose broadband energy would spill into the rests:
  // at 2.21 s the gain is 0.5.
  const env = Math.min(1, (t - VOICE_FROM) / 0.02, (VOICE_TO - t) / 0.02);
  let v = 0;
  for (let h = 1; h <= 30; h++) v += Math.sin(2 * Math.PI * 230 * h * t + h) / h;
  return 0.12 * env * v;
};

/** Mains hum at −36 dBFS (harmonics falling as 1/h, the odd ones stronger) and white noise at −46 dBFS. */
function noise(mains: number) {
  // Index 0 is harmonic 1, so even indexes are the odd harmonics: 1.6, 0.5, 0.533 and so on.
  // Twenty entries suffice for 50 Hz up to 1000 Hz.
  const amps = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 1.6 : 1) / (i + 1));
  const rms = Math.sqrt(amps.reduce((s, a) => s + (a * a) / 2, 0));
  const scale = Math.pow(10, -36 / 20) / rms;
  const rnd = seeded(17);
  // Uniform noise in -1..1 has an RMS of 1/√3, so the factor √3 brings the RMS to the wanted
  // level.
  const white = Math.pow(10, -46 / 20) * Math.sqrt(3);
  return (t: number) => {
    let v = 0;
    for (let h = 1; h * mains <= 1000; h++) v += amps[h - 1] * Math.cos(2 * Math.PI * mains * h * t + 0.7 * h);
    return scale * v + white * rnd();
  };
}

/** Records the take through the virtual host, runs noise detection and denoise; the take before and after, from song 1 s. */
async function denoised(sing: (t: number) => number) {
  const files = new MemoryFiles('/doc', '/tmp');
  const host = new VirtualHost({ files });
  const core = E.resetEngine({ files, now: () => 0, host });
  await files.writeFile('/doc/Songs/a.wav', toneWav(6, 440, RATE, 0));
  E.Engine_create(1, 48000);
  E.Engine_beginInitRecordingEngine(-1, -1, -1);
  E.Engine_beginCreateNewProject(cstr('/doc/Songs/a.wav'));
  await core.engine.settled();
  E.Engine_resetCurrProjectSongTimeRange(500, 5500, 1000, 5000);
  const start = host.frame;
  // Playback starts at song time 0.5 s, so host frame `start` maps to 0.5 s and a frame one second
  // later to 1.5 s.
  host.microphone = (f) => sing((0.5 * RATE + f - start) / RATE);
  E.Engine_setPlayPositionMS(500);
  E.Engine_startPlaying(1);
  host.advance(5000);
  E.Engine_stopPlaying();
  // `slice` copies, so denoising cannot alter the reference.
  const before = core.engine.project!.take.slice(RATE, 5 * RATE);
  E.Engine_beginRunNoiseDetection();
  await until(() => E.Engine_getNoiseDetectionProgress() === 100);
  // Detection is ended before denoise begins, since denoise works from the profile it yields.
  expect(E.Engine_endNoiseDetection()).toBe(ProcessResult.nonRealtimeProcessGood);
  E.Engine_beginRunDenoise();
  await until(() => E.Engine_getDenoiseProgress() === 100);
  expect(E.Engine_endDenoise()).toBe(ProcessResult.nonRealtimeProcessGood);
  return { before, after: core.engine.project!.take.slice(RATE, 5 * RATE) };
}

const s = (t: number) => Math.round((t - 1) * RATE);

describe('denoise removes mains hum', () => {
  it.each([50, 60])('%i Hz hum: 25 dB down in rests, 15 dB under the voice; the hiss as before; the voice within 0.5 dB in every octave', async (mains) => {
    const n = noise(mains);
    const { before, after } = await denoised((t) => voice(t) + n(t));
    const hum = (x: Float32Array, a: number, b: number) => harmonicPower(x, s(a), s(b), mains, 1000);
    // Both rests keep 0.1 s clear of the voice, which sounds from 2.2 to 3.8 s.
    const rests: [number, number][] = [[1.1, 2.1], [3.9, 4.9]];
    for (const [a, b] of rests) expect(dB(hum(after, a, b), hum(before, a, b)), `rest ${a} s`).toBeLessThan(-25);
    expect(dB(hum(after, 2.4, 3.6), hum(before, 2.4, 3.6)), 'under the voice').toBeLessThan(-15);
    // The hum stops at 1000 Hz, so this band measures the hiss.
    for (const [a, b] of rests) expect(dB(bandPower(after, s(a), s(b), 1000, 20000), bandPower(before, s(a), s(b), 1000, 20000))).toBeLessThan(-10);
    // The voice is rebuilt without noise on the copies' clock; comparing with `before` would count
    // the hum as voice.
    const clean = Float32Array.from({ length: before.length }, (_, i) => voice(1 + i / RATE));
    // Six octaves, from 125–250 Hz, which holds the 230 Hz fundamental, up to 4000–8000 Hz.
    for (let lo = 125; lo < 8000; lo *= 2) {
      const band = (x: Float32Array) => bandPower(x, s(2.4), s(3.6), lo, 2 * lo);
      expect(Math.abs(dB(band(after), band(clean))), `${lo}–${2 * lo} Hz`).toBeLessThan(0.5);
    }
  }, 60000);
});
