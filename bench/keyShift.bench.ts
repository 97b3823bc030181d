// Key-shift quality and cost, measured in one run against the shifter it replaced: the pitch error of
// the notes of a D-minor chord and of two close bass dyads, the onset error and width of single
// clicks, the pre-echo before snare hits, at -12, -5, -2, +2, +5 and +12 semitones.
import { AccompanimentReader, type AccompanimentSource } from '../native/audio-engine/dsp/keyShift';
import type { StereoPcm } from '../native/audio-engine/core/project';
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import * as path from 'node:path';
import { earlierTree } from './earlierTree';
import { cents, clickOffsetMs, clickWidthMs, clicks, midiHz, peakHz, preEchoDb, RATE, snares, struck } from '../native/audio-engine/testing/audioCheck';

const KEYS = [-12, -5, -2, 2, 5, 12];
type Make = (pcm: StereoPcm, key: number) => AccompanimentSource;

function shifted(make: Make, pcm: StereoPcm, key: number, from = 0): Float32Array {
  const r = make(pcm, key);
  r.seek(from);
  const n = pcm.left.length - from;
  const l = new Float32Array(n);
  const rr = new Float32Array(n);
  for (let o = 0; o < n; o += 512) r.read(l, rr, o, Math.min(512, n - o));
  return l;
}

const chordNotes = [50, 53, 57].map(midiHz); // D3 F3 A3
const dyads = [[43, 47], [50, 53]].map((d) => d.map(midiHz)); // G2+B2, D3+F3
const chord = struck(chordNotes, 2.4, { seed: 11 });
const dyadPcm = dyads.map((d, i) => struck(d, 2.4, { seed: 20 + i, amp: 0.2 }));
const clickAt = [0.5, 0.93, 1.41, 1.77].map((s) => Math.round(s * RATE));
const clickPcm = clicks(clickAt, 2 * RATE);
const hitAt = [0.6, 1.1, 1.6].map((s) => Math.round(s * RATE));
const snarePcm = snares(hitAt, 2 * RATE);

/** Worst pitch error (cents) over the fundamentals of `notes` in `pcm` shifted by `key`. */
function noteError(make: Make, pcm: StereoPcm, notes: number[], key: number): number {
  const out = shifted(make, pcm, key);
  const r = Math.pow(2, key / 12);
  let worst = 0;
  for (const f of notes) worst = Math.max(worst, Math.abs(cents(peakHz(out, Math.round(0.45 * RATE), f * r, 4 * r), f * r)));
  return worst;
}

function row(make: Make, key: number): number[] {
  const c = noteError(make, chord, chordNotes, key);
  const d = Math.max(...dyads.map((notes, i) => noteError(make, dyadPcm[i], notes, key)));
  const k = shifted(make, clickPcm, key);
  const onset = Math.max(...clickAt.map((a) => Math.abs(clickOffsetMs(k, a) - clickOffsetMs(clickPcm.left, a))));
  const width = Math.max(...clickAt.map((a) => clickWidthMs(k, a)));
  const s = shifted(make, snarePcm, key);
  const pre = Math.max(...hitAt.map((h) => preEchoDb(s, h)));
  return [c, d, onset, width, pre];
}

function table(name: string, make: Make): void {
  console.log(`\n${name}`);
  console.log('key    chord c   dyad c   onset ms   click ms   pre-echo dB');
  for (const key of KEYS) {
    const [c, d, o, w, p] = row(make, key);
    console.log(`${String(key).padStart(3)}  ${c.toFixed(2).padStart(8)} ${d.toFixed(2).padStart(8)} ${o.toFixed(2).padStart(10)} ${w.toFixed(2).padStart(10)} ${p.toFixed(1).padStart(13)}`);
  }
}

/** 30 s of chords changing every 2 s with a snare on every other beat: the cost's fixture. */
const costPcm = (() => {
  const n = 30 * RATE;
  const left = new Float32Array(n);
  for (let s = 0; s < 15; s++) {
    const chord = struck([45, 52, 57, 61].map((m) => midiHz(m + ((s * 5) % 12))), 2, { total: n, atS: 2 * s, seed: 5 + s });
    for (let i = 0; i < n; i++) left[i] += chord.left[i];
  }
  const hits = snares(Array.from({ length: 60 }, (_, i) => Math.round((0.25 + 0.5 * i) * RATE)), n, 8);
  for (let i = 0; i < n; i++) left[i] += 0.5 * hits.left[i];
  return { left, right: left.slice() };
})();

function cost(make: Make): number {
  const pcm = costPcm;
  // processor time, which other load on the machine stretches less than the wall clock
  const t0 = process.cpuUsage();
  for (const key of [-5, 3]) shifted(make, pcm, key);
  const t = process.cpuUsage(t0);
  return (t.user + t.system) / 1000;
}

const now: Make = (pcm, key) => new AccompanimentReader(pcm, key);
// The shifter it replaced, taken from the commit before the low band got its own long frames.
const BEFORE = process.env.KEY_SHIFT_BEFORE ?? '0725105^';
const beforeTree = earlierTree(BEFORE, ['native'], 'key-shift-before');
process.on('exit', () => rmSync(beforeTree, { recursive: true, force: true }));
const { AccompanimentReader: BeforeReader } = (await import(pathToFileURL(path.join(beforeTree, 'native/audio-engine/dsp/keyShift.ts')).href)) as {
  AccompanimentReader: new (pcm: StereoPcm, key: number) => AccompanimentSource;
};
const before: Make = (pcm, key) => new BeforeReader(pcm, key);
table('key shift now', now);
table('key shift before', before);
// alternating runs, the best of each: the machine's other load falls on both alike
let a = Infinity;
let b = Infinity;
for (let round = 0; round < 6; round++) {
  a = Math.min(a, cost(now));
  b = Math.min(b, cost(before));
}
console.log(`\ncost of 60 s shifted: now ${(a / 1000).toFixed(2)} s, before ${(b / 1000).toFixed(2)} s, ratio ${(a / b).toFixed(2)}`);
