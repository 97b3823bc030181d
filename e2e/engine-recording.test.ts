/*
 * Records, plays and exports through the audio engine in a real browser whose microphone is fed
 * from a generated WAV file. The browser and page are opened once and shared, so the tests depend
 * on their order: the first creates the project and a take, the second checks that this take
 * survives another pass, and the later ones use the same project. Recorded sound is judged by its
 * pitch and level, since timing and latency keep the samples from being predictable one by one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PitchDetector } from 'pitchy';
import { launchBrowser, phonePage } from './browser';
import { FAKE_MIC_HZ, writeFakeMicrophoneWav } from './fixtures/fakeMicrophone';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-mic-'));

describe('audio engine in Chromium through the Web Audio host', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeAudioCapture: writeFakeMicrophoneWav(dir) });
    ({ page } = await phonePage(browser, ['microphone']));
    await page.goto(inject('baseURL') + '/__harness/engine-recording.html');
    await page.getByText('ready').waitFor();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed. The directory goes after the browser, which
    // uses the WAV file in it as its microphone.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates a project and records the fake microphone at its pitch from the punch-in point', async () => {
    const [init, created, lengthMs, position] = await page.evaluate(() => (window as any).harness.prepare());
    expect([init, created]).toEqual([0, 12]);
    expect(lengthMs).toBe(20000);
    expect(position).toBe(1000);

    const { stoppedAt, before, take } = await page.evaluate(() => (window as any).harness.record(2000, 2500));
    expect(stoppedAt).toBeGreaterThan(3300); // 2.5 s from 1 s, less the start-up and output latency
    expect(stoppedAt).toBeLessThan(4200);
    expect(Math.max(...before.map(Math.abs))).toBe(0); // nothing before the punch-in point
    const samples = Float32Array.from(take);
    // More than one second of sound at 44100 samples per second.
    expect(samples.length).toBeGreaterThan(44100);
    const size = 8192;
    const detector = PitchDetector.forFloat32Array(size);
    const at = Math.floor(samples.length / 2);
    // The window of 8192 samples, about 186 ms, sits around the middle of the take, away from its
    // start and end.
    const [hz, clarity] = detector.findPitch(samples.subarray(at - size / 2, at + size / 2), 44100);
    expect(clarity).toBeGreaterThan(0.9);
    // The distance is in semitones, so 0.1 is a tenth of one: a 440 Hz tone may be off by about
    // 2.5 Hz.
    expect(Math.abs(12 * Math.log2(hz / FAKE_MIC_HZ))).toBeLessThan(0.1);
    // the input on its way when the pass stopped arrives a moment later, written up to the stop position
    await page.waitForTimeout(300);
    // 300 samples last 6.8 ms, so a read from 8 ms before the stop ends about 1 ms short of it.
    const end = await page.evaluate((ms) => Array.from((window as any).harness.takeAt(ms - 8, 300)) as number[], stoppedAt);
    expect(Math.max(...end.map(Math.abs))).toBeGreaterThan(0.1);
  });

  it('keeps the take when initialised for playback, and records again, opening the microphone for the pass', async () => {
    expect(await page.evaluate(() => (window as any).harness.initPlayback())).toBe(0);
    const { before, take } = await page.evaluate(() => (window as any).harness.record(8000, 1800, 7800));
    // 4410 samples are 100 ms at 44100 Hz.
    expect(before.length).toBe(4410);
    const samples = Float32Array.from(take);
    const tail = samples.subarray(samples.length - 8192);
    const [hz, clarity] = PitchDetector.forFloat32Array(8192).findPitch(tail, 44100);
    expect(clarity).toBeGreaterThan(0.9);
    expect(Math.abs(12 * Math.log2(hz / FAKE_MIC_HZ))).toBeLessThan(0.1);
    // 2500 ms lies inside the first pass, which ran from 2000 ms to beyond 3300, and well before
    // the second.
    const first = await page.evaluate(() => Array.from((window as any).harness.takeAt(2500, 4096)) as number[]);
    expect(Math.max(...first.map(Math.abs))).toBeGreaterThan(0.3); // the first pass is still there
  });

  it('advances the play position with the audio clock and keeps it when stopped', async () => {
    const { seen, elapsed, after } = await page.evaluate(() => (window as any).harness.play(5000, 800));
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
    // For 800 ms of elapsed time the position may advance by 500 to 900 ms; the wider margin below
    // allows for a late start.
    const advanced = after - 5000;
    expect(advanced).toBeGreaterThan(elapsed - 300);
    expect(advanced).toBeLessThan(elapsed + 100);
    await page.waitForTimeout(200);
    // Playing for 0 ms from the stop position has to give that position back to within half a
    // millisecond.
    expect(await page.evaluate((at) => (window as any).harness.play(at, 0).then((r: any) => r.after), after)).toBeCloseTo(after, 0);
  });

  it('exports the window to MP3 in a worker while the page keeps drawing frames', async () => {
    const { result, progress, frames, size, head } = await page.evaluate(() => (window as any).harness.exportMp3());
    expect(result).toBe(12);
    expect(progress.at(-1)).toBe(100);
    // Values between 0 and 100 show that progress is reported along the way, not just at the end.
    expect(progress.filter((p: number) => p > 0 && p < 100).length).toBeGreaterThan(0);
    expect(frames).toBeGreaterThan(2);
    // 14 s at 192000 bits per second are 336000 bytes, and nine tenths of that, 302400, is the
    // lower limit.
    expect(size).toBeGreaterThan(14 * 192000 / 8 * 0.9);
    // An MP3 file may start directly with a frame, whose first byte is 0xff, or with an ID3 tag.
    expect(head[0] === 0xff || String.fromCharCode(...head.slice(0, 3)) === 'ID3').toBe(true);
  });
});
