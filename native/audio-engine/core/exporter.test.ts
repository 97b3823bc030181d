/*
 * Runs exports end to end on a virtual host with in-memory files, then judges the MP3 by decoding
 * it with the external mpg123 program. Song bytes go into the file store, an engine creates a
 * project over them, windows and settings are set, and an optional take is recorded by advancing
 * the host clock. The export is then awaited through its job and the written file read back. The
 * checks cover pitch, length, level, click timing and equality of bytes with and without helper
 * threads. Decoded files share one temporary folder, so each decode uses its own name.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PitchDetector } from 'pitchy';
import { MemoryFiles } from '../../../src/platform/memoryFiles';
import { decodeWithNodeWebAudio } from '../hosts/nodeDecoder';
import { VirtualHost } from '../hosts/virtualHost';
import { readWav, writeWav16 } from '../formats/wav';
import { countFrames, readFrameHeader } from '../formats/mp3Frames';
import { rms, sine, toneWav } from '../testing/fixtures';
import { KaraokeEngine } from './karaokeEngine';
import { Mp3StreamEncoder } from './mp3Encoder';
import { ENGINE_RATE } from './project';
import { FileResult } from './results';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives a mono 128 kbps MP3 to use as song input. All samples go in with one encode call, and
 * finish returns the complete stream.
 */
async function mp3Of(pcm: Float32Array): Promise<Uint8Array> {
  const enc = await Mp3StreamEncoder.open(1, ENGINE_RATE, 128);
  enc.encode([pcm]);
  return enc.finish();
}

/** The MP3 checked and decoded by Debian's mpg123. */
function decodeWithMpg123(bytes: Uint8Array, name: string): { left: Float32Array; right: Float32Array; rate: number } {
  const mp3 = path.join(dir, `${name}.mp3`);
  const wav = path.join(dir, `${name}.wav`);
  writeFileSync(mp3, bytes);
  // In test mode mpg123 decodes without writing anything; a non-zero exit code makes execFileSync
  // throw and so fails the test. The second run then writes the samples to a WAV file.
  execFileSync('mpg123', ['-q', '-t', mp3]); // throws on a broken stream
  execFileSync('mpg123', ['-q', '-w', wav, mp3]);
  const decoded = readWav(new Uint8Array(readFileSync(wav)));
  // A mono decode has no second channel, so the left one stands in for the right and callers can
  // always read both.
  return { left: decoded.channels[0], right: decoded.channels[1] ?? decoded.channels[0], rate: decoded.sampleRate };
}

/**
 * Measures the pitch of the middle 8192 samples as a note number where A4 (440 Hz) is 69 and one
 * semitone is 1. For example 493.88 Hz gives 69 + 12 × log2(1.1225) = 71. The input must hold at
 * least 8192 samples, and a clarity of 0.9 or less fails the test, because the pitch would then
 * mean little.
 */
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
  // Nothing is awaited between beginInit and beginCreate; this one wait covers both, and only then
  // is the result of the create job read.
  await engine.settled();
  expect(engine.createJob.poll()).toBe(FileResult.fileOperationIsGood);
  return { files, host, engine };
}

describe('MP3 export', () => {
  it('renders the project window with the key shift and the vocal into an MP3 that decodes', async () => {
    const { files, host, engine } = await engineOver(toneWav(8, 440), 'a4.wav');
    // The exported part is song time 1 s to 6 s, so song second 1 is sample 0 of the MP3. The take
    // recorded below fills output seconds 0 to 2.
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
    // Each turn must hand control back to the event loop, or the export could never move on and
    // this loop would not end. A 5 s window is 220500 frames at 44.1 kHz, which makes 6 blocks of
    // 36864, enough for several progress readings.
    while (engine.exportJob.isRunning) {
      seen.push(engine.exportJob.progress);
      expect(engine.exportJob.poll()).toBe(FileResult.notDoneYet);
      await new Promise((resolve) => setImmediate(resolve)); // the encoder loads on the event loop
    }
    expect(seen.length).toBeGreaterThan(3);
    expect(Math.max(...seen)).toBeLessThan(100);
    // Comparing with a numerically sorted copy proves that progress never went backwards. The
    // bound of 100 above holds because a running job caps its progress at 99.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(engine.exportJob.progress).toBe(100);
    expect(engine.exportJob.poll()).toBe(FileResult.fileOperationIsGood);

    const { left, rate } = decodeWithMpg123(await files.readFile('/documents/Works/w.mp3'), 'shifted');
    expect(rate).toBe(ENGINE_RATE);
    expect(left.length).toBe(5 * rate); // gapless: exactly the window
    expect(rms(left)).toBeGreaterThan(0.1);
    // the accompaniment's A4 comes out two semitones up (the vocal sits an octave and more above)
    const tail = left.subarray(Math.round(3.5 * rate), Math.round(4.8 * rate)); // after the take
    // The song tone of 440 Hz is note 69, and songPitch 2 should bring it to 71, about 493.9 Hz.
    // One decimal place here means within 0.05 of a semitone.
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
    const { files, engine } = await engineOver(await mp3Of(pcm), 'e4.mp3');
    // The source is 3000 ms long. The upper limit leaves room for the silence that MP3 coding adds
    // around the sound.
    expect(engine.wholeSongLengthMs()).toBeGreaterThan(2990);
    expect(engine.wholeSongLengthMs()).toBeLessThan(3200);

    // Start and end are equal, so the frame count is 0 and the exporter throws before it opens an
    // encoder. The job turns that error into the result code polled below.
    engine.resetWindows(2000, 2000, 0, 0);
    engine.beginExport('/documents/Works/empty.mp3');
    await engine.settled();
    expect(engine.exportJob.poll()).toBe(FileResult.audioRenderRangeIsZero);

    engine.resetWindows(0, 1000, 0, 1000);
    files.failing.add('/documents/Works/nope.mp3');
    engine.beginExport('/documents/Works/nope.mp3');
    await engine.settled();
    // Progress reads 100 after a failure too: it says that the job has ended, and only poll tells
    // how.
    expect([engine.exportJob.progress, engine.exportJob.poll()]).toEqual([100, FileResult.fileCanNotWrite]);
  });
});

describe('export on helper threads', () => {
  it('encodes and shifts the key beside the mix, to the same bytes as in place', async () => {
    const { nodeExportThread } = await import('../hosts/nodeExportThreads');
    const files = new MemoryFiles();
    await files.writeFile('/documents/Songs/t.wav', toneWav(5, 330));
    const results: Uint8Array[] = [];
    // The order matters for the checks below: results[0] is the export made in place and
    // results[1] the one made with helper threads. Each round builds a new host and engine over
    // the same files, and repeats the same recording.
    for (const threads of [false, true]) {
      const host = new VirtualHost({ files, openExportThread: threads ? nodeExportThread : undefined });
      const engine = new KaraokeEngine(host);
      engine.beginInit('recording', -1, -1);
      engine.beginCreate('/documents/Songs/t.wav');
      await engine.settled();
      // This window is about 144000 frames, so it ends inside the fourth block of 36864. The short
      // last block is thereby compared as well.
      engine.resetWindows(1234, 4500, 1234, 4500);
      host.microphone = sine(700, 0.2);
      engine.startPlaying(true);
      host.advance(2000);
      engine.stopPlaying();
      // A key other than 0 is needed here, since the exporter builds the segmented key shift only
      // then; with 0 just the encoder would use a thread.
      engine.settings.songPitch = -3;
      engine.beginExport('/documents/Works/t.mp3');
      await engine.settled();
      expect(engine.exportJob.poll()).toBe(FileResult.fileOperationIsGood);
      results.push(await files.readFile('/documents/Works/t.mp3'));
    }
    // Guards against two equal but nearly empty files. About 3.27 s at 192 kbps comes to some
    // 78000 bytes.
    expect(results[1].length).toBeGreaterThan(50000);
    expect(Buffer.compare(Buffer.from(results[0]), Buffer.from(results[1]))).toBe(0);
  }, 60000); // two threads start up, each compiling its modules
});

describe('gapless MP3', () => {
  it('decodes to exactly the window, with the first sound at its song time', async () => {
    // a click at 2.5 s of the song; the window starts at 1.25 s
    const n = ENGINE_RATE * 6;
    const l = new Float32Array(n);
    const click = Math.round(2.5 * ENGINE_RATE);
    // The click is 20 samples long and loudest at its first one, in a song that is silent
    // elsewhere. The largest decoded sample therefore marks its position.
    for (let i = 0; i < 20; i++) l[click + i] = 0.6 * Math.exp(-i / 4);
    const { files, engine } = await engineOver(writeWav16([l, l.slice()], ENGINE_RATE), 'click.wav');
    // The second window lasts 1152 / 44.1 = 26.12 ms, the length of a single MP3 frame, and ends
    // before the click. The third covers the whole song.
    for (const [from, to] of [[1250, 4000], [1250, 1250 + 1152 / 44.1], [0, 6000]]) {
      engine.resetWindows(from, to, from, to);
      engine.beginExport('/documents/Works/g.mp3');
      await engine.settled();
      expect(engine.exportJob.poll()).toBe(FileResult.fileOperationIsGood);
      const bytes = await files.readFile('/documents/Works/g.mp3');
      const { frames, bytes: streamBytes } = countFrames(bytes);
      expect(streamBytes).toBe(bytes.length); // one clean stream of frames, the Info frame first
      // In an MPEG-1 stereo frame the tag follows 4 header bytes and 32 bytes of side information,
      // which puts it at byte 36.
      expect(new TextDecoder().decode(bytes.subarray(36, 40))).toBe('Info');
      expect(readFrameHeader(bytes, 0)?.bitrateKbps).toBe(192);
      expect(frames).toBeGreaterThan(1);
      const { left } = decodeWithMpg123(bytes, `g${from}-${to}`);
      const [a, b] = engine.project!.partRange();
      // The range includes a and excludes b, so b - a is the exact number of samples, with no
      // encoder delay or padding left over.
      expect(left.length).toBe(b - a);
      // Only windows that hold the click can be checked for its place. For the first window it is
      // expected 1.25 s in, at sample 55125, give or take 2 samples.
      if (click >= a && click < b) {
        let peak = 0;
        for (let i = 0; i < left.length; i++) if (Math.abs(left[i]) > Math.abs(left[peak])) peak = i;
        expect(Math.abs(peak - (click - a))).toBeLessThanOrEqual(2);
      }
    }
  });
});

describe('the mix at loud settings', () => {
  /** A loud, dense master peaking at -0.3 dBFS, and a vocal peaking at -3 dBFS. */
  function loudMaster(seconds: number): { song: Uint8Array; vocal: (i: number) => number } {
    const n = ENGINE_RATE * seconds;
    const l = new Float32Array(n);
    const r = new Float32Array(n);
    let seed = 7;
    // A seeded generator gives the same noise on every run. The product stays below 2^53, so the
    // arithmetic is exact before it is cut to 32 bits. From seed 7 the first value is 1025555898 /
    // 2^32 × 2 - 1, about -0.522.
    const noise = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32) * 2 - 1;
    const hz = [55, 110, 220, 330, 440, 660, 880, 1320, 2640, 5280];
    for (let i = 0; i < n; i++) {
      const t = i / ENGINE_RATE;
      let v = 0;
      for (let k = 0; k < hz.length; k++) v += Math.sin(2 * Math.PI * hz[k] * t + k) / (1 + k * 0.3);
      // A burst of 600 loud noise samples comes every 11025 samples, four times a second at 44.1
      // kHz. It is added on the left and subtracted on the right, so the channels differ.
      const beat = (i % 11025) < 600 ? 2 * noise() : 0.2 * noise();
      l[i] = v + beat;
      r[i] = v * 0.9 - beat;
    }
    let peak = 0;
    for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(l[i]), Math.abs(r[i]));
    // One gain from the larger peak of both channels keeps their balance. The target of -0.3 dB is
    // a peak of about 0.966.
    const g = Math.pow(10, -0.3 / 20) / peak;
    for (let i = 0; i < n; i++) {
      l[i] *= g;
      r[i] *= g;
    }
    const vp = Math.pow(10, -3 / 20);
    return { song: writeWav16([l, r], ENGINE_RATE), vocal: (i) => vp * Math.sin((2 * Math.PI * 523.25 * i) / ENGINE_RATE) * (0.8 + 0.2 * Math.sin(i / 3000)) };
  }

  it.each([
    ['default volumes', null],
    ['full volumes', 1],
  ])('decodes without a sample at full scale: %s', async (_name, full) => {
    const { song, vocal } = loudMaster(6);
    const { files, host, engine } = await engineOver(song, 'loud.wav');
    engine.resetWindows(0, 6000, 0, 6000);
    host.microphone = vocal;
    engine.startPlaying(true);
    host.advance(6000);
    engine.stopPlaying();
    // With null the engine's own default volumes stay in force; otherwise song, vocal and reverb
    // are all set to 1.
    if (full !== null) {
      engine.settings.karaokeVol = full;
      engine.settings.vocalVol = full;
      engine.settings.reverbVol = full;
    }
    engine.beginExport('/documents/Works/loud.mp3');
    await engine.settled();
    expect(engine.exportJob.poll()).toBe(FileResult.fileOperationIsGood);
    const { left, right } = decodeWithMpg123(await files.readFile('/documents/Works/loud.mp3'), `loud${full}`);
    let peak = 0;
    let atFullScale = 0;
    for (const x of [left, right]) {
      for (let i = 0; i < x.length; i++) {
        const a = Math.abs(x[i]);
        if (a > peak) peak = a;
        // This is the highest positive 16-bit step. A mix that overshoots in decoding would be
        // clipped to it, so even one such sample counts as a failure.
        if (a >= 32767 / 32768) atFullScale++;
      }
    }
    expect(atFullScale).toBe(0);
    expect(peak).toBeGreaterThan(0.7); // still loud: limited, not turned down
    expect(rms(left)).toBeGreaterThan(0.15);
  }, 60000);
});

describe('key-shifted accompaniment on the song clock', () => {
  // a chord with clicks at uneven times
  const n = ENGINE_RATE * 7;
  const song = new Float32Array(n);
  for (let i = 0; i < n; i++) song[i] = 0.15 * Math.sin((2 * Math.PI * 196 * i) / ENGINE_RATE) + 0.1 * Math.sin((2 * Math.PI * 293.66 * i) / ENGINE_RATE);
  const clicks: number[] = [];
  // Clicks come every 12661 samples from 0.6 s on. Stopping 4000 samples before the end keeps the
  // 200-sample click written below inside the array.
  for (let t = Math.round(0.6 * ENGINE_RATE); t < n - 4000; t += Math.round(0.2871 * ENGINE_RATE)) {
    clicks.push(t);
    // The sign flips on every sample, so neighbouring samples differ strongly. That makes the
    // click stand out from the low chord in the difference measured by clickErrors.
    for (let i = 0; i < 200; i++) song[t + i] += 0.5 * Math.exp(-i / 15) * (i % 2 ? -1 : 1);
  }

  /** Click positions found in `x` (its sample 0 at song sample `from`), as errors in ms against the song. */
  function clickErrors(x: ArrayLike<number>, from: number): number[] {
    const w = 44; // 1 ms envelope of the first difference
    const env = new Float64Array(x.length);
    let acc = 0;
    const d = (i: number) => (i > 0 ? (x[i] - x[i - 1]) ** 2 : 0);
    for (let i = 0; i < x.length; i++) {
      // Running sum of the last 44 squared differences: the newest one is added and the one that
      // leaves the window is taken off.
      acc += d(i) - (i >= w ? d(i - w) : 0);
      env[i] = acc;
    }
    const errors: number[] = [];
    for (const c of clicks) {
      const at = c - from;
      // Clicks too near an edge of x are skipped, which keeps the search inside the data. It
      // reaches 1800 samples to each side, far less than the 12661 between clicks, so it cannot
      // settle on a neighbour.
      if (at - 2000 < 0 || at + 2000 > x.length) continue;
      let best = at - 1800;
      for (let i = at - 1800; i < at + 1800; i++) if (env[i] > env[best]) best = i;
      // The window looks backwards, so its maximum comes late by about half its width, which is
      // taken off. With best at 30 samples past the click the error is (30 - 22) × 1000 / 44100,
      // about 0.18 ms.
      errors.push(((best - w / 2 - at) * 1000) / ENGINE_RATE);
    }
    return errors;
  }

  it.each([-12, 2, 12])('keeps the clicks within 2 ms at key %i in playback, in a punch-in recording pass and in the export', async (key) => {
    const { files, host, engine } = await engineOver(writeWav16([song, song.slice()], ENGINE_RATE), `clicks${key}.wav`);
    engine.resetWindows(250, 6500, 250, 6500);
    engine.settings.songPitch = key;
    // Mutes the take, so that the output holds only the accompaniment being timed.
    engine.settings.vocalVol = 0;
    const passes: Record<string, number[]> = {};

    for (const [name, record, fromMs] of [['playback', false, 1130], ['recording', true, 2345]] as const) {
      // Emptied before each pass so that output sample 0 belongs to fromMs, the origin that
      // clickErrors is given.
      host.outputLeft.length = 0;
      engine.setPositionMs(fromMs);
      if (record) engine.setPunchInMs(fromMs + 500);
      engine.startPlaying(record);
      host.advance(3000);
      engine.stopPlaying();
      passes[name] = clickErrors(host.outputLeft, Math.round((fromMs * ENGINE_RATE) / 1000));
    }
    engine.beginExport('/documents/Works/clicks.mp3');
    await engine.settled();
    expect(engine.exportJob.poll()).toBe(FileResult.fileOperationIsGood);
    const { left } = decodeWithMpg123(await files.readFile('/documents/Works/clicks.mp3'), `clicks${key}`);
    passes.export = clickErrors(left, engine.project!.partRange()[0]);

    for (const [name, errors] of Object.entries(passes)) {
      // Without a minimum count, a pass in which no click was looked for would succeed with an
      // empty list. Three seconds of playback hold about 10 clicks, and the 6.25 s export about
      // 21.
      expect(errors.length, name).toBeGreaterThan(name === 'export' ? 15 : 6);
      for (const e of errors) expect(Math.abs(e), `${name} at key ${key}`).toBeLessThanOrEqual(2);
    }
  }, 60000);
});
