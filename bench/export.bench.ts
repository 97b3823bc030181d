// MP3 export of a four-minute project, measured in one run:
// - against Debian's `lame -b 192` encoding the same rendered mix, at key 0 and +2 (median of 3,
//   alternately): the mix renders on one thread while the WebAssembly LAME encodes earlier blocks
//   on another and the key shift runs in segments on threads of its own, as in the app;
// - the first export against a later one on the app's road: the take denoised (which computes its
//   pitch track), saved, loaded into a fresh engine as the tuning screen loads it, exported at once;
//   and the same for a project saved without a track (the engine computes it when it loads it).
// A short export runs first, untimed, so that the helper threads' code is compiled before any run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { MemoryFiles } from '../src/platform/memoryFiles';
import { KaraokeEngine } from '../native/audio-engine/core/karaokeEngine';
import { EXPORT_KBPS, renderWindow } from '../native/audio-engine/core/exporter';
import { keyShiftThreadCount } from '../native/audio-engine/core/exportThreads';
import { ENGINE_RATE } from '../native/audio-engine/core/project';
import { FileResult, ProcessResult } from '../native/audio-engine/core/results';
import { VocalAnalysisEngine } from '../native/audio-engine/dsp/analysisEngine';
import { VirtualHost } from '../native/audio-engine/hosts/virtualHost';
import { nodeAnalysisThread, nodeExportThread } from '../native/audio-engine/hosts/nodeExportThreads';
import { Mp3StreamEncoder } from '../native/audio-engine/core/mp3Encoder';
import { writeWav16 } from '../native/audio-engine/formats/wav';

const SECONDS = 240;
const n = SECONDS * ENGINE_RATE;

function accompaniment(): Uint8Array {
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  const notes = [220, 246.94, 261.63, 293.66, 329.63, 349.23, 392];
  let seed = 1;
  for (let i = 0; i < n; i++) {
    const hz = notes[Math.floor(i / (ENGINE_RATE / 2)) % notes.length];
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const noise = (seed / 2 ** 32 - 0.5) * 0.02;
    const t = i / ENGINE_RATE;
    l[i] = 0.25 * Math.sin(2 * Math.PI * hz * t) + 0.1 * Math.sin(2 * Math.PI * hz * 1.5 * t) + noise;
    r[i] = 0.25 * Math.sin(2 * Math.PI * hz * t + 0.3) + 0.1 * Math.sin(2 * Math.PI * hz * 2 * t) - noise;
  }
  return writeWav16([l, r], ENGINE_RATE);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const files = new MemoryFiles();

/** An engine on a virtual device with the app's helper threads: the export's and the analysis'. */
function newEngine(): { engine: KaraokeEngine; vocal: VocalAnalysisEngine } {
  const engine = new KaraokeEngine(new VirtualHost({ files, openExportThread: nodeExportThread, openAnalysisThread: nodeAnalysisThread }));
  const vocal = new VocalAnalysisEngine(engine);
  engine.beginInit('playback', -1, -1);
  return { engine, vocal };
}

async function exportOnce(engine: KaraokeEngine): Promise<number> {
  const t0 = performance.now();
  engine.beginExport('/documents/Works/w.mp3');
  await engine.settled();
  if (engine.exportJob.poll() !== FileResult.fileOperationIsGood) throw new Error(`export failed: ${engine.exportJob.poll()}`);
  return (performance.now() - t0) / 1000;
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 20));
}

/** Loads `tape` into a fresh engine and exports it at once, then again: the two times. */
async function firstAndLater(tape: string): Promise<{ first: number; later: number }> {
  const { engine } = newEngine();
  engine.beginLoad(tape, '/documents/Songs/song.wav');
  await engine.settled();
  if (engine.loadJob.poll() !== FileResult.fileOperationIsGood) throw new Error(`load failed: ${engine.loadJob.poll()}`);
  const first = await exportOnce(engine);
  const later = await exportOnce(engine);
  return { first, later };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-'));
  try {
    await files.writeFile('/documents/Songs/song.wav', accompaniment());
    // One short export first, so that the helper threads' code is compiled and cached before any is timed.
    const warm = newEngine().engine;
    warm.beginCreate('/documents/Songs/song.wav');
    await warm.settled();
    warm.resetWindows(0, 20000, 0, 20000);
    warm.settings.songPitch = 2;
    await exportOnce(warm);

    const { engine, vocal } = newEngine();
    engine.beginCreate('/documents/Songs/song.wav');
    await engine.settled();
    // resetWindows clears the take: the sung vocal is set after it
    engine.resetWindows(0, SECONDS * 1000, 0, SECONDS * 1000);
    const take = engine.project!.take;
    let seed = 5;
    for (let i = 0; i < n; i++) {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      take[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / ENGINE_RATE) * (Math.floor(i / ENGINE_RATE) % 4 === 3 ? 0 : 1) + 0.01 * (seed / 2 ** 32 - 0.5);
    }
    engine.beginSave('/documents/Tapes/untracked.ktv');
    await engine.settled();
    // As the recording complete screen leaves it: noise detection, then denoise with the pitch track.
    const d0 = performance.now();
    vocal.beginRunNoiseDetection();
    await until(() => vocal.getNoiseDetectionProgress() === 100);
    vocal.beginRunDenoise();
    await until(() => vocal.getDenoiseProgress() === 100);
    if (vocal.endDenoise() !== ProcessResult.nonRealtimeProcessGood) throw new Error('denoise failed');
    const denoising = (performance.now() - d0) / 1000;
    engine.beginSave('/documents/Tapes/tracked.ktv');
    await engine.settled();
    const road = await firstAndLater('/documents/Tapes/tracked.ktv');
    const untracked = await firstAndLater('/documents/Tapes/untracked.ktv');

    const rows: string[] = [];
    for (const key of [0, 2]) {
      engine.settings.songPitch = key;
      const mix = renderWindow(engine.project!);
      const wav = path.join(dir, `mix${key}.wav`);
      writeFileSync(wav, writeWav16([mix.left, mix.right], ENGINE_RATE));
      const lameOnce = () => {
        const l0 = performance.now();
        execFileSync('lame', ['--quiet', '-b', String(EXPORT_KBPS), '--cbr', wav, path.join(dir, `lame${key}.mp3`)]);
        return (performance.now() - l0) / 1000;
      };
      const ours: number[] = [];
      const lame: number[] = [];
      for (let run = 0; run < 3; run++) {
        ours.push(await exportOnce(engine));
        lame.push(lameOnce());
      }
      const mp3Bytes = (await files.readFile('/documents/Works/w.mp3')).length;
      const e0 = performance.now();
      const enc = await Mp3StreamEncoder.open(2, ENGINE_RATE, EXPORT_KBPS);
      for (let o = 0; o < n; o += 36864) enc.encode([mix.left.subarray(o, o + 36864), mix.right.subarray(o, o + 36864)]);
      enc.finish();
      const encode = (performance.now() - e0) / 1000;
      const [o, l] = [median(ours), median(lame)];
      rows.push(
        `key ${key >= 0 ? '+' : ''}${key}: export ${o.toFixed(2)} s = ${(SECONDS / o).toFixed(1)}x real time (runs ${ours.map((t) => t.toFixed(2)).join(', ')} s); ` +
          `lame ${l.toFixed(2)} s (runs ${lame.map((t) => t.toFixed(2)).join(', ')} s); our export takes ${(o / l).toFixed(2)}x lame's time ` +
          `(WebAssembly LAME alone ${(encode / l).toFixed(2)}x); MP3 ${(mp3Bytes / 1e6).toFixed(2)} MB (lame ${(statSync(path.join(dir, `lame${key}.mp3`)).size / 1e6).toFixed(2)} MB)`,
      );
    }
    console.log(`four-minute project, ${EXPORT_KBPS} kbps stereo, ${keyShiftThreadCount()} key-shift threads; medians of 3 runs, ours and lame's alternately`);
    for (const r of rows) console.log(r);
    console.log(`noise detection and denoise with the pitch track: ${denoising.toFixed(2)} s`);
    console.log(
      `denoised, saved and loaded as the tuning screen loads it: first export ${road.first.toFixed(2)} s, later ${road.later.toFixed(2)} s, ratio ${(road.first / road.later).toFixed(2)}`,
    );
    console.log(
      `saved without a pitch track, exported as soon as it is loaded: first export ${untracked.first.toFixed(2)} s, later ${untracked.later.toFixed(2)} s, ratio ${(untracked.first / untracked.later).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
