import { describe, expect, it } from 'vitest';
import { PitchDetector } from 'pitchy';
import { ENGINE_RATE } from '../core/project';
import { AccompanimentReader } from './keyShift';

describe('key shift of the accompaniment', () => {
  const n = ENGINE_RATE * 3;
  const left = new Float32Array(n);
  for (let i = ENGINE_RATE; i < n; i++) left[i] = 0.5 * Math.sin((2 * Math.PI * 330 * i) / ENGINE_RATE);
  const pcm = { left, right: left.slice() };

  it.each([-12, -5, -1, 0, 3, 7, 12])('moves the note by %i semitones and keeps it in time', (key) => {
    const reader = new AccompanimentReader(pcm, key);
    reader.seek(ENGINE_RATE / 2);
    const l = new Float32Array(2 * ENGINE_RATE);
    const r = new Float32Array(2 * ENGINE_RATE);
    for (let o = 0; o < l.length; o += 300) reader.read(l, r, o, Math.min(300, l.length - o));
    expect(reader.position).toBe(ENGINE_RATE / 2 + l.length);
    const onset = l.findIndex((v) => Math.abs(v) > 0.1);
    expect(Math.abs(onset - ENGINE_RATE / 2) / ENGINE_RATE).toBeLessThan(0.03); // the note starts at 1 s on the song
    const [hz, clarity] = PitchDetector.forFloat32Array(8192).findPitch(l.subarray(ENGINE_RATE, ENGINE_RATE + 8192), ENGINE_RATE);
    expect(clarity).toBeGreaterThan(0.95);
    expect(Math.abs(12 * Math.log2(hz / 330) - key)).toBeLessThan(0.02); // within 2 cents
  });
});
