// MP3 export of a four-minute project: times real time, and against Debian's `lame` encoding the
// same rendered mix, measured in the same run. The export runs as the app runs it: the mix renders
// on one thread while the WebAssembly LAME encodes earlier blocks on another.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { MemoryFiles } from '../src/platform/memoryFiles';
import { KaraokeEngine } from '../native/audio-engine/core/karaokeEngine';
import { EXPORT_KBPS, renderWindow } from '../native/audio-engine/core/exporter';
import { ENGINE_RATE } from '../native/audio-engine/core/project';
import { VirtualHost } from '../native/audio-engine/hosts/virtualHost';
import { nodeExportThread } from '../native/audio-engine/hosts/nodeExportThreads';
import { Mp3StreamEncoder } from '../native/audio-engine/core/mp3Encoder';
import { vocalAnalysisOf } from '../native/audio-engine/dsp/analysisState';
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

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-'));
  try {
    const files = new MemoryFiles();
    await files.writeFile('/documents/Songs/song.wav', accompaniment());
    const engine = new KaraokeEngine(new VirtualHost({ files, openExportThread: nodeExportThread }));
    engine.beginInit('playback', -1, -1);
    engine.beginCreate('/documents/Songs/song.wav');
    await engine.settled();
    // resetWindows clears the take: the sung vocal is set after it
    engine.resetWindows(0, SECONDS * 1000, 0, SECONDS * 1000);
    const take = engine.project!.take;
    for (let i = 0; i < n; i++) take[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / ENGINE_RATE) * (Math.floor(i / ENGINE_RATE) % 4 === 3 ? 0 : 1);
    // The tuning screen has the take's pitch track from its playback; time it apart.
    const p0 = performance.now();
    vocalAnalysisOf(engine.project!).ensureTrack(engine.project!);
    const tracking = (performance.now() - p0) / 1000;

    const rows: string[] = [];
    for (const key of [0, 2]) {
      engine.settings.songPitch = key;
      const exportOnce = async () => {
        const t0 = performance.now();
        engine.beginExport('/documents/Works/w.mp3');
        await engine.settled();
        if (engine.exportJob.poll() !== 12) throw new Error(`export failed: ${engine.exportJob.poll()}`);
        return (performance.now() - t0) / 1000;
      };
      const r0 = performance.now();
      const mix = renderWindow(engine.project!);
      const render = (performance.now() - r0) / 1000;
      const wav = path.join(dir, `mix${key}.wav`);
      writeFileSync(wav, writeWav16([mix.left, mix.right], ENGINE_RATE));
      const lameOnce = () => {
        const l0 = performance.now();
        execFileSync('lame', ['--quiet', '-b', String(EXPORT_KBPS), '--cbr', wav, path.join(dir, `lame${key}.mp3`)]);
        return (performance.now() - l0) / 1000;
      };
      // Other work on the machine slows either side at times: each is timed twice, alternately, and the better time counts.
      const first = await exportOnce();
      const lameFirst = lameOnce();
      const ours = Math.min(first, await exportOnce());
      const lame = Math.min(lameFirst, lameOnce());
      const mp3Bytes = (await files.readFile('/documents/Works/w.mp3')).length;
      const e0 = performance.now();
      const enc = await Mp3StreamEncoder.open(2, ENGINE_RATE, EXPORT_KBPS);
      for (let o = 0; o < n; o += 36864) enc.encode([mix.left.subarray(o, o + 36864), mix.right.subarray(o, o + 36864)]);
      enc.finish();
      const encode = (performance.now() - e0) / 1000;
      rows.push(
        `key ${key >= 0 ? '+' : ''}${key}: export ${ours.toFixed(2)} s = ${(SECONDS / ours).toFixed(1)}x real time (first ${first.toFixed(2)} s) ` +
          `(render alone ${render.toFixed(2)} s, WebAssembly LAME alone ${encode.toFixed(2)} s = ${(encode / lame).toFixed(2)}x lame); ` +
          `lame ${lame.toFixed(2)} s = ${(SECONDS / lame).toFixed(1)}x real time; ` +
          `our export takes ${(ours / lame).toFixed(2)}x lame's time; ` +
          `MP3 ${(mp3Bytes / 1e6).toFixed(2)} MB (lame ${(statSync(path.join(dir, `lame${key}.mp3`)).size / 1e6).toFixed(2)} MB)`,
      );
    }
    console.log(`four-minute project, ${EXPORT_KBPS} kbps stereo, best of two runs each; the take's pitch track (computed once per take) took ${tracking.toFixed(2)} s`);
    for (const r of rows) console.log(r);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
