import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Mp3Encoder } from '@breezystack/lamejs';
import { PitchDetector } from 'pitchy';
import { MemoryFiles } from '../../../src/platform/memoryFiles';
import { decodeWithNodeWebAudio } from '../hosts/nodeDecoder';
import { VirtualHost } from '../hosts/virtualHost';
import { readWav, toInt16 } from '../formats/wav';
import { rms, sine, toneWav } from '../testing/fixtures';
import { KaraokeEngine } from './karaokeEngine';
import { ENGINE_RATE } from './project';
import { FileResult } from './results';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function mp3Of(pcm: Float32Array): Uint8Array {
  const enc = new Mp3Encoder(1, ENGINE_RATE, 128);
  const ints = Int16Array.from(pcm, toInt16);
  const parts = [enc.encodeBuffer(ints), enc.flush()];
  const out = new Uint8Array(parts[0].length + parts[1].length);
  out.set(parts[0]);
  out.set(parts[1], parts[0].length);
  return out;
}

/** The MP3 checked and decoded by Debian's mpg123. */
function decodeWithMpg123(bytes: Uint8Array, name: string): { left: Float32Array; rate: number } {
  const mp3 = path.join(dir, `${name}.mp3`);
  const wav = path.join(dir, `${name}.wav`);
  writeFileSync(mp3, bytes);
  execFileSync('mpg123', ['-q', '-t', mp3]); // throws on a broken stream
  execFileSync('mpg123', ['-q', '-w', wav, mp3]);
  const decoded = readWav(new Uint8Array(readFileSync(wav)));
  return { left: decoded.channels[0], rate: decoded.sampleRate };
}

function semitonesOf(x: Float32Array, rate: number): number {
  const size = 8192;
  const detector = PitchDetector.forFloat32Array(size);
  const mid = Math.floor(x.length / 2) - size / 2;
  const [hz, clarity] = detector.findPitch(x.subarray(mid, mid + size), rate);
  expect(clarity).toBeGreaterThan(0.9);
  return 69 + 12 * Math.log2(hz / 440);
}

async function engineOver(song: Uint8Array, name: string) {
  const files = new MemoryFiles();
  await files.writeFile(`/documents/Songs/${name}`, song);
  const host = new VirtualHost({ files, decode: decodeWithNodeWebAudio });
  const engine = new KaraokeEngine(host);
  engine.beginInit('recording', -1, -1);
  engine.beginCreate(`/documents/Songs/${name}`);
  await engine.settled();
  expect(engine.createJob.poll()).toBe(FileResult.fileOperationIsGood);
  return { files, host, engine };
}

describe('MP3 export', () => {
  it('renders the project window with the key shift and the vocal into an MP3 that decodes', async () => {
    const { files, host, engine } = await engineOver(toneWav(8, 440), 'a4.wav');
    engine.resetWindows(1000, 6000, 1000, 6000);
    host.microphone = sine(1500, 0.3);
    engine.startPlaying(true);
    host.advance(2000);
    engine.stopPlaying();
    engine.settings.songPitch = 2;
    engine.settings.karaokeVol = 0.8;
    engine.settings.vocalVol = 0.5;

    engine.beginExport('/documents/Works/w.mp3');
    const seen: number[] = [];
    while (engine.exportJob.isRunning) {
      seen.push(engine.exportJob.progress);
      expect(engine.exportJob.poll()).toBe(FileResult.notDoneYet);
      await Promise.resolve();
    }
    expect(seen.length).toBeGreaterThan(3);
    expect(Math.max(...seen)).toBeLessThan(100);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(engine.exportJob.progress).toBe(100);
    expect(engine.exportJob.poll()).toBe(FileResult.fileOperationIsGood);

    const { left, rate } = decodeWithMpg123(await files.readFile('/documents/Works/w.mp3'), 'shifted');
    expect(rate).toBe(ENGINE_RATE);
    expect(Math.abs(left.length / rate - 5)).toBeLessThan(0.1);
    expect(rms(left)).toBeGreaterThan(0.1);
    // the accompaniment's A4 comes out two semitones up (the vocal sits an octave and more above)
    const tail = left.subarray(Math.round(3.5 * rate), Math.round(4.8 * rate)); // after the take
    expect(semitonesOf(tail, rate)).toBeCloseTo(71, 1);
    expect(Math.abs(semitonesOf(tail, rate) - 71)).toBeLessThan(0.1);
    // the take is in the mix where it was recorded: 1.5 kHz energy only in the first two seconds
    const band = (x: Float32Array) => {
      let re = 0;
      let im = 0;
      for (let i = 0; i < x.length; i++) {
        re += x[i] * Math.cos((2 * Math.PI * 1500 * i) / rate);
        im += x[i] * Math.sin((2 * Math.PI * 1500 * i) / rate);
      }
      return Math.hypot(re, im) / x.length;
    };
    expect(band(left.subarray(Math.round(0.5 * rate), Math.round(1.5 * rate)))).toBeGreaterThan(0.05);
    expect(band(tail)).toBeLessThan(0.005);
  });

  it('creates projects over MP3 accompaniments and refuses an empty window or an unwritable file', async () => {
    const n = ENGINE_RATE * 3;
    const pcm = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 330 * i) / ENGINE_RATE));
    const { files, engine } = await engineOver(mp3Of(pcm), 'e4.mp3');
    expect(engine.wholeSongLengthMs()).toBeGreaterThan(2990);
    expect(engine.wholeSongLengthMs()).toBeLessThan(3200);

    engine.resetWindows(2000, 2000, 0, 0);
    engine.beginExport('/documents/Works/empty.mp3');
    await engine.settled();
    expect(engine.exportJob.poll()).toBe(FileResult.audioRenderRangeIsZero);

    engine.resetWindows(0, 1000, 0, 1000);
    files.failing.add('/documents/Works/nope.mp3');
    engine.beginExport('/documents/Works/nope.mp3');
    await engine.settled();
    expect([engine.exportJob.progress, engine.exportJob.poll()]).toEqual([100, FileResult.fileCanNotWrite]);
  });
});

describe('the mix at loud settings', () => {
  it('bends toward full scale instead of clipping, and leaves normal levels untouched', async () => {
    const { softLimit } = await import('./render');
    expect(softLimit(0.5)).toBe(0.5);
    expect(softLimit(-0.891)).toBe(-0.891);
    const loud = [0.95, 1.2, 1.5].map(softLimit);
    for (let i = 0; i < loud.length; i++) {
      expect(loud[i]).toBeLessThan(1);
      if (i > 0) expect(loud[i]).toBeGreaterThan(loud[i - 1]);
    }
    expect(softLimit(100)).toBeLessThanOrEqual(1);
    expect(softLimit(-3)).toBe(-softLimit(3));
    expect(softLimit(0.8911) - 0.8911).toBeLessThan(1e-6);
  });
});
