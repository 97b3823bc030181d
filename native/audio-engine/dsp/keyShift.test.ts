/*
 * Checks that AccompanimentReader changes the pitch of the accompaniment while song time stays as
 * it was. Known signals suit different properties: a single note for pitch and onset, close low
 * partials for frequency resolution, snares and clicks for the sharpness and timing of attacks.
 * Most are read straight from the reader in small blocks, as playback would, and one chord also
 * goes through the whole engine on a virtual host.
 */
import { describe, expect, it } from 'vitest';
import { PitchDetector } from 'pitchy';
import { MemoryFiles } from '../../../src/platform/memoryFiles';
import { KaraokeEngine } from '../core/karaokeEngine';
import { ENGINE_RATE, type StereoPcm } from '../core/project';
import { writeWav16 } from '../formats/wav';
import { VirtualHost } from '../hosts/virtualHost';
import { cents, clickOffsetMs, clicks, clickWidthMs, midiHz, peakHz, preEchoDb, RATE, snares, struck } from '../testing/audioCheck';
import { AccompanimentReader } from './keyShift';


/** The left channel of `pcm` shifted by `key`, read from the start in blocks of 256. */
function shifted(pcm: StereoPcm, key: number): Float32Array {
  const reader = new AccompanimentReader(pcm, key);
  // Seeking comes first: reads carry on from the reader's position, so successive blocks join into
  // one signal.
  reader.seek(0);
  const l = new Float32Array(pcm.left.length);
  const r = new Float32Array(pcm.left.length);
  for (let o = 0; o < l.length; o += 256) reader.read(l, r, o, Math.min(256, l.length - o));
  return l;
}

describe('key shift of the accompaniment', () => {
  const n = ENGINE_RATE * 3;
  const left = new Float32Array(n);
  // The first second stays silent, which gives the note a known onset at 1 s.
  for (let i = ENGINE_RATE; i < n; i++) left[i] = 0.5 * Math.sin((2 * Math.PI * 330 * i) / ENGINE_RATE);
  const pcm = { left, right: left.slice() };

  it.each([-12, -5, -1, 0, 3, 7, 12])('moves the note by %i semitones and keeps it in time', (key) => {
    const reader = new AccompanimentReader(pcm, key);
    reader.seek(ENGINE_RATE / 2);
    const l = new Float32Array(2 * ENGINE_RATE);
    const r = new Float32Array(2 * ENGINE_RATE);
    for (let o = 0; o < l.length; o += 300) reader.read(l, r, o, Math.min(300, l.length - o));
    // The position advances by the number of samples read whatever the key, so the tempo is
    // unchanged.
    expect(reader.position).toBe(ENGINE_RATE / 2 + l.length);
    // Reading began at 0.5 s, so the onset is due half a second into the output.
    const onset = l.findIndex((v) => Math.abs(v) > 0.1);
    expect(Math.abs(onset - ENGINE_RATE / 2) / ENGINE_RATE).toBeLessThan(0.03); // the note starts at 1 s on the song
    // The window opens one second into the output, half a second after the onset, where the note
    // is steady.
    const [hz, clarity] = PitchDetector.forFloat32Array(8192).findPitch(l.subarray(ENGINE_RATE, ENGINE_RATE + 8192), ENGINE_RATE);
    expect(clarity).toBeGreaterThan(0.95);
    expect(Math.abs(12 * Math.log2(hz / 330) - key)).toBeLessThan(0.02); // within 2 cents
  });
});

describe('key shift keeps close low partials apart', () => {
  const chord = [50, 53, 57].map(midiHz); // D3 F3 A3
  const dyads = [[43, 47], [50, 53]].map((d) => d.map(midiHz)); // G2+B2 and D3+F3, 25 and 28 Hz apart
  const chordPcm = struck(chord, 2.4, { seed: 11 });
  const dyadPcm = dyads.map((d, i) => struck(d, 2.4, { seed: 20 + i, amp: 0.2 }));


  /** Cents off the ideal of each fundamental, measured over 1.5 s of the sustained notes. */
  const errors = (x: Float32Array, notes: number[], key: number) => notes.map((f) => {
    // Twelve semitones double the frequency: at key 12 a 146.8 Hz D3 should come out at 293.7 Hz.
    const ideal = f * Math.pow(2, key / 12);
    // Measuring from 0.45 s leaves out the attack, and 1.5 s from there still ends inside the 2.4
    // s recording.
    return Math.abs(cents(peakHz(x, Math.round(0.45 * RATE), ideal, 4), ideal));
  });

  it.each(Array.from({ length: 25 }, (_, i) => i - 12))('at key %i every chord note and every dyad note is within 5 cents', (key) => {
    for (const e of errors(shifted(chordPcm, key), chord, key)) expect(e).toBeLessThan(5);
    dyads.forEach((notes, i) => {
      for (const e of errors(shifted(dyadPcm[i], key), notes, key)) expect(e).toBeLessThan(5);
    });
  });

  it('in playback on the virtual host too', async () => {
    const files = new MemoryFiles();
    await files.writeFile('/documents/Songs/chord.wav', writeWav16([chordPcm.left, chordPcm.right], ENGINE_RATE));
    const host = new VirtualHost({ files });
    const engine = new KaraokeEngine(host);
    engine.beginInit('playback', -1, -1);
    engine.beginCreate('/documents/Songs/chord.wav');
    await engine.settled();
    // With the vocal silent, the captured output is the accompaniment to be measured.
    engine.settings.vocalVol = 0;
    for (const key of [-5, 7]) {
      engine.settings.songPitch = key;
      // Emptying the capture before each run puts song time 0 at index 0, where `errors` expects
      // it; otherwise the second key would be measured on the first key's sound.
      host.outputLeft.length = 0;
      engine.setPositionMs(0);
      engine.startPlaying(false);
      host.advance(2600);
      engine.stopPlaying();
      for (const e of errors(Float32Array.from(host.outputLeft), chord, key)) expect(e).toBeLessThan(5);
    }
  });
});

describe('key shift keeps attacks where they are', () => {
  const hits = [0.6, 1.1, 1.65].map((t) => Math.round(t * RATE));
  const pcm = snares(hits, 2 * RATE);
  const clickAt = [0.5, 0.93, 1.41, 1.77].map((t) => Math.round(t * RATE));
  const clickPcm = clicks(clickAt, 2 * RATE);


  // The 24 keys are -12 to -1 and 1 to 12; key 0 is left out, as index 12 already maps to 1.
  it.each(Array.from({ length: 24 }, (_, i) => (i < 12 ? i - 12 : i - 11)))('at key %i the 60 to 2 ms before a snare hit stay 30 dB under it', (key) => {
    const l = shifted(pcm, key);
    for (const h of hits) expect(preEchoDb(l, h)).toBeLessThan(-30);
  });

  it.each([-12, -5, -2, 2, 5, 12])('at key %i a click stays within 1.5 ms and on its time', (key) => {
    const l = shifted(clickPcm, key);
    for (const a of clickAt) {
      expect(clickWidthMs(l, a)).toBeLessThanOrEqual(1.5);
      // The offset is compared with that of the unshifted click, so a constant bias in the
      // measurement cancels out.
      expect(Math.abs(clickOffsetMs(l, a) - clickOffsetMs(clickPcm.left, a))).toBeLessThan(0.5);
    }
  });
});
