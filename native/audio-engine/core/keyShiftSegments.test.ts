import { describe, expect, it } from 'vitest';
import { KEY_SHIFT_GRID } from '../dsp/keyShift';
import { nodeExportThread } from '../hosts/nodeExportThreads';
import { openKeyShiftThreads } from './exportThreads';
import { CROSSFADE_FRAMES, SegmentedAccompaniment, segmentPlan, segmentRequest, type SegmentReply } from './keyShiftSegments';
import type { ThreadPort } from './exportThreads';
import { ENGINE_RATE, type StereoPcm } from './project';

/** A chord that changes every 0.7 s, with a quiet gap of 0.3 s every 2.3 s and a little noise. */
function song(seconds: number): StereoPcm {
  const n = seconds * ENGINE_RATE;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let seed = 11;
  for (let i = 0; i < n; i++) {
    const t = i / ENGINE_RATE;
    const root = [196, 220, 246.94, 261.63][Math.floor(t / 0.7) % 4];
    const gap = t % 2.3 > 2.0 ? 0.05 : 1;
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const noise = (seed / 2 ** 32 - 0.5) * 0.01;
    left[i] = gap * (0.2 * Math.sin(2 * Math.PI * root * t) + 0.1 * Math.sin(2 * Math.PI * root * 1.5 * t)) + noise;
    right[i] = gap * (0.2 * Math.sin(2 * Math.PI * root * t + 0.4) + 0.1 * Math.sin(2 * Math.PI * root * 2 * t)) - noise;
  }
  return { left, right };
}

const SEGMENT = KEY_SHIFT_GRID * 60; // about 2.8 s: several segments in a short song

/** `count` key-shift threads that have shifted a first small segment, so that they are running. */
async function startedThreads(count: number): Promise<ThreadPort[]> {
  const ports = openKeyShiftThreads(nodeExportThread, count);
  const tiny = song(1);
  await Promise.all(
    ports.map(
      (port) =>
        new Promise<void>((resolve) => {
          port.listen((r: SegmentReply) => r.type === 'segment' && r.index === -1 && resolve());
          const request = segmentRequest(tiny, 2, { from: 0, to: 4096 }, -1);
          port.send(request, [request.left.buffer, request.right.buffer]);
        }),
    ),
  );
  return ports;
}

/** Reads a whole pass in the export's blocks, waiting for each as the export does. */
async function readPass(source: SegmentedAccompaniment, frames: number): Promise<StereoPcm> {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  source.seek(source.position);
  for (let done = 0; done < frames; ) {
    const n = Math.min(36864, frames - done);
    await source.need(n);
    source.read(left, right, done, n);
    done += n;
  }
  source.stop();
  return { left, right };
}

describe('the export’s key shift in segments', () => {
  const pcm = song(12);
  const from = 12345;
  const frames = 10 * ENGINE_RATE;

  it('cuts on the frame grid at quiet points, each segment overlapping the one before by the crossfade', () => {
    const plan = segmentPlan(pcm, from, frames, SEGMENT, SEGMENT);
    expect(plan.length).toBeGreaterThanOrEqual(3);
    expect(plan[0].from).toBe(from);
    expect(plan.at(-1)!.to).toBe(from + frames);
    for (let i = 1; i < plan.length; i++) {
      const cut = plan[i - 1].to;
      expect(cut % KEY_SHIFT_GRID).toBe(0);
      expect(plan[i].from).toBe(cut - CROSSFADE_FRAMES);
      // the crossfade falls in a quiet gap of the song (there is one near every nominal cut)
      expect(((cut - CROSSFADE_FRAMES / 2) / ENGINE_RATE) % 2.3).toBeGreaterThan(2.0);
    }
  });

  it.each([2, -5])('gives the same samples at key %i on one thread, on three, and in place', async (key) => {
    const passes: StereoPcm[] = [];
    for (const threads of [0, 1, 3]) {
      const ports = threads === 0 ? [] : await startedThreads(threads);
      expect(ports).toHaveLength(threads);
      const source = new SegmentedAccompaniment(pcm, key, from, frames, ports, SEGMENT);
      passes.push(await readPass(source, frames));
      // all but the first come from the threads
      if (threads > 0) expect(source.fromThreads.size).toBe(source.segments.length - 1);
    }
    for (const p of passes.slice(1)) {
      expect(Buffer.from(p.left.buffer).equals(Buffer.from(passes[0].left.buffer))).toBe(true);
      expect(Buffer.from(p.right.buffer).equals(Buffer.from(passes[0].right.buffer))).toBe(true);
    }
  }, 60000);

  it('joins its segments without a click, and without the level dipping where they meet', async () => {
    // A held chord: where two passes meet, each partial of one pass is at a phase of its own in the
    // other, so every join is as loud as a crossfade of unrelated sound can be.
    const steady = song(30);
    for (let i = 0; i < steady.left.length; i++) {
      const t = i / ENGINE_RATE;
      steady.left[i] = 0.2 * Math.sin(2 * Math.PI * 220 * t) + 0.1 * Math.sin(2 * Math.PI * 330 * t) + 0.05 * Math.sin(2 * Math.PI * 1320 * t);
      steady.right[i] = steady.left[i];
    }
    const length = 28 * ENGINE_RATE;
    const ratios: number[] = [];
    for (const key of [3, -4]) {
      const source = new SegmentedAccompaniment(steady, key, from, length, [], SEGMENT);
      const out = (await readPass(source, length)).left;
      const power = (a: number, b: number) => {
        let e = 0;
        for (let i = a; i < b; i++) e += out[i - from] ** 2;
        return e / (b - a);
      };
      const largestStep = (a: number, b: number) => {
        let step = 0;
        for (let i = a; i < b; i++) step = Math.max(step, Math.abs(out[i - from] - out[i - from - 1]));
        return step;
      };
      const whole = power(from + ENGINE_RATE, from + length - ENGINE_RATE);
      const segments = source.segments;
      expect(segments.length).toBeGreaterThanOrEqual(8);
      const calmStep = largestStep(segments[2].from + CROSSFADE_FRAMES, segments[2].to - CROSSFADE_FRAMES);
      for (const seg of segments.slice(1)) {
        const centre = seg.from + CROSSFADE_FRAMES / 2;
        ratios.push(power(centre - 1102, centre + 1102) / whole);
        expect(largestStep(seg.from, seg.from + CROSSFADE_FRAMES), `key ${key} at ${seg.from}`).toBeLessThan(calmStep * 1.5);
      }
    }
    // On average over the joins the level holds (a crossfade of equal gains would lose 3 dB).
    const meanDb = 10 * Math.log10(ratios.reduce((a, b) => a + b, 0) / ratios.length);
    expect(meanDb).toBeGreaterThan(-1.5);
    expect(meanDb).toBeLessThan(1.5);
  }, 60000);
});
