/*
 * Reads a three-second mix of two sines through AccompanimentReader in chunks of different sizes
 * and prints how far the left outputs differ. It then prints the largest step between neighbouring
 * samples, for a run from the start and for one that seeks to sample 50000 first.
 */
import { AccompanimentReader } from '../native/audio-engine/dsp/keyShift';
const R = 44100, n = R * 3;
const x = new Float32Array(n);
for (let i = 0; i < n; i++) x[i] = 0.15 * Math.sin((2 * Math.PI * 196 * i) / R) + 0.1 * Math.sin((2 * Math.PI * 293.66 * i) / R);
const pcm = { left: x, right: x.slice() };
function run(chunk: number, from: number) {
  const r = new AccompanimentReader(pcm, 2); r.seek(from);
  const l = new Float32Array(n - from), rr = new Float32Array(n - from);
  // The last chunk is cut to what is left, so 100000000 becomes one single read.
  for (let o = 0; o < l.length; o += chunk) r.read(l, rr, o, Math.min(chunk, l.length - o));
  return l;
}
const a = run(100000000, 0), b = run(128, 0), c = run(300, 0);
let d1 = 0, d2 = 0;
for (let i = 0; i < a.length; i++) { d1 = Math.max(d1, Math.abs(a[i] - b[i])); d2 = Math.max(d2, Math.abs(a[i] - c[i])); }
console.log('chunk diffs', d1, d2);
// max sample step
let step = 0, at = 0;
for (let i = 1; i < b.length; i++) { const s = Math.abs(b[i] - b[i - 1]); if (s > step) { step = s; at = i; } }
console.log('max step', step, at);
const e = run(256, 50000);
let st = 0, sat = 0; for (let i = 1; i < e.length; i++) { const s = Math.abs(e[i] - e[i - 1]); if (s > st) { st = s; sat = i; } }
console.log('seek max step', st, sat, 'first', e.slice(0, 5));
