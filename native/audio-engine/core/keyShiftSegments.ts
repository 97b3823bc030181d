/**
 * The export's key shift in segments: the pass over the window is cut, on the shifter's frame grid
 * and at the quietest point near every `SEGMENT_FRAMES`, into segments that are shifted apart (each
 * one a pass of its own, from a stretch of the song around it) and joined by a short crossfade.
 * The segments are the same wherever they are shifted, so the export is the same whether one
 * thread shifts them in turn, several shift them side by side, or the export shifts them in place.
 */
import { AccompanimentReader, KEY_SHIFT_GRID, type AccompanimentSource } from '../dsp/keyShift';
import type { ThreadPort } from './exportThreads';
import type { StereoPcm } from './project';

/** Nominal length of a segment (after the first, shorter ones): about 15 s. */
export const SEGMENT_FRAMES = KEY_SHIFT_GRID * 320;
/** Length of the crossfade where two segments meet: about 186 ms. */
export const CROSSFADE_FRAMES = KEY_SHIFT_GRID * 4;
/** How far from its nominal place a cut may move to find a quiet point: about 4 s. */
const SEARCH_FRAMES = KEY_SHIFT_GRID * 86;
/** Song around a segment that its pass reads, starting on the frame grid (frames fall where they fall in a whole pass). */
const MARGIN = 2 * KEY_SHIFT_GRID * 4;

export interface Segment {
  /** Song samples [from, to) that the segment's pass gives; from `from` + CROSSFADE_FRAMES on it stands alone. */
  from: number;
  to: number;
}

/** Energy of both channels over [a, b), read sparsely. */
function energy(pcm: StereoPcm, a: number, b: number): number {
  let e = 0;
  const { left, right } = pcm;
  for (let i = Math.max(0, a); i < Math.min(b, left.length); i += 4) e += left[i] * left[i] + right[i] * right[i];
  return e;
}

/**
 * The segments of a pass over song samples [from, from + frames). They start short and double up
 * to `segment`, so that the mix has its start soon while the later ones are shifted; each cut moves
 * to the quietest point within half its segment (and `SEARCH_FRAMES`) of its nominal place.
 */
export function segmentPlan(pcm: StereoPcm, from: number, frames: number, segment = SEGMENT_FRAMES, first = segment / 8): Segment[] {
  const end = from + frames;
  const cuts: number[] = [];
  for (let length = first; ; length = Math.min(segment, 2 * length)) {
    const previous = cuts.at(-1) ?? from;
    const nominal = previous + length;
    if (nominal + length / 2 >= end) break;
    const search = Math.min(SEARCH_FRAMES, length / 2);
    const low = Math.max(previous + 2 * CROSSFADE_FRAMES, nominal - search);
    const high = Math.min(end - 2 * CROSSFADE_FRAMES, nominal + search);
    let best = -1;
    let bestEnergy = Infinity;
    for (let g = Math.ceil(low / KEY_SHIFT_GRID) * KEY_SHIFT_GRID; g <= high; g += KEY_SHIFT_GRID) {
      const e = energy(pcm, g - CROSSFADE_FRAMES, g);
      if (e < bestEnergy) {
        bestEnergy = e;
        best = g;
      }
    }
    if (best < 0) break;
    cuts.push(best);
  }
  const starts = [from, ...cuts];
  return starts.map((c, i) => ({ from: i === 0 ? from : c - CROSSFADE_FRAMES, to: i + 1 < starts.length ? starts[i + 1] : end }));
}

/** What a thread is sent to shift one segment: the song around it and where it lies. */
export interface SegmentRequest {
  type: 'segment';
  index: number;
  left: Float32Array;
  right: Float32Array;
  /** Song sample of `left[0]`: a multiple of the frame grid. */
  offset: number;
  semitones: number;
  from: number;
  to: number;
}

export type SegmentReply = { type: 'segment'; index: number; left: Float32Array; right: Float32Array } | { type: 'failed'; message: string };

/** The request for segment `index` of a pass over `pcm` (copies of the song around it). */
export function segmentRequest(pcm: StereoPcm, semitones: number, segment: Segment, index: number): SegmentRequest {
  const offset = Math.max(0, Math.floor((segment.from - MARGIN) / KEY_SHIFT_GRID) * KEY_SHIFT_GRID);
  const end = Math.min(pcm.left.length, segment.to + MARGIN);
  return {
    type: 'segment',
    index,
    left: pcm.left.slice(offset, Math.max(offset, end)),
    right: pcm.right.slice(offset, Math.max(offset, end)),
    offset,
    semitones,
    from: segment.from,
    to: segment.to,
  };
}

/** Shifts one segment: what a thread does with a request, and what the export does in place. */
export function shiftSegment(m: SegmentRequest): { left: Float32Array; right: Float32Array } {
  const reader = new AccompanimentReader({ left: m.left, right: m.right }, m.semitones);
  reader.seek(m.from - m.offset);
  const n = m.to - m.from;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  reader.read(left, right, 0, n);
  return { left, right };
}

/** The key-shift thread's side: shifts each segment it is sent, in the order sent. */
export function keyShiftThread(post: (m: SegmentReply, transfer: Transferable[]) => void): (m: SegmentRequest) => void {
  return (m) => {
    try {
      const { left, right } = shiftSegment(m);
      post({ type: 'segment', index: m.index, left, right }, [left.buffer, right.buffer]);
    } catch (e) {
      post({ type: 'failed', message: String(e) }, []);
    }
  };
}

/** Segments a thread may be ahead of the mix, per thread. */
const AHEAD_PER_THREAD = 2;

/**
 * The shifted accompaniment of an export, read as an accompaniment reader is: one pass from the
 * song sample it was made for. Its segments are shifted on `threads` (side by side, in turn, a few
 * ahead of the read), or in place when there are none.
 */
export class SegmentedAccompaniment implements AccompanimentSource {
  private readonly plan: Segment[];
  private readonly shifted: ({ left: Float32Array; right: Float32Array } | undefined)[];
  private next = 0;
  /** The last segment a read waits for. */
  private wanted = 0;
  /** Indexes of the segments read as a thread shifted them. */
  readonly fromThreads = new Set<number>();
  private error: Error | null = null;
  private waiting: (() => void) | null = null;
  /** Index of the segment the read position lies in. */
  private current = 0;
  position: number;

  constructor(
    private readonly pcm: StereoPcm,
    readonly semitones: number,
    from: number,
    frames: number,
    private readonly threads: ThreadPort[] = [],
    segment = SEGMENT_FRAMES,
  ) {
    this.position = from;
    this.plan = segmentPlan(pcm, from, frames, segment);
    this.shifted = new Array(this.plan.length);
    for (const port of threads) {
      port.listen((r: SegmentReply) => {
        if (r.type === 'segment') {
          // A segment shifted here meanwhile, or read already, is not kept twice.
          if (r.index >= this.current && !this.shifted[r.index]) {
            this.shifted[r.index] = { left: r.left, right: r.right };
            this.fromThreads.add(r.index);
          }
          this.fill();
        } else this.error = new Error(r.message);
        const w = this.waiting;
        this.waiting = null;
        w?.();
      });
    }
    this.fill();
  }

  /** The segments this pass is cut into. */
  get segments(): readonly Segment[] {
    return this.plan;
  }

  /** Sends the threads, in turn, every segment a read waits for and those up to the lead allowed. */
  private fill(): void {
    const threads = this.threads;
    if (threads.length === 0) return;
    if (this.next === 0) this.next = 1; // the first is shifted here
    while (this.next < this.plan.length && (this.next <= this.wanted || this.next < this.current + AHEAD_PER_THREAD * threads.length)) {
      const index = this.next++;
      const request = segmentRequest(this.pcm, this.semitones, this.plan[index], index);
      threads[index % threads.length].send(request, [request.left.buffer, request.right.buffer]);
    }
  }

  /**
   * The segment `index`; shifted here when there are no threads, and the first one always (the
   * same samples as a thread's): the mix starts while the threads start.
   */
  private segmentAt(index: number): { left: Float32Array; right: Float32Array } | undefined {
    if (!this.shifted[index] && (this.threads.length === 0 || index === 0)) this.shifted[index] = shiftSegment(segmentRequest(this.pcm, this.semitones, this.plan[index], index));
    return this.shifted[index];
  }

  /** Resolves once the next `frames` frames can be read. */
  async need(frames: number): Promise<void> {
    const end = this.position + frames;
    let last = this.current;
    while (last + 1 < this.plan.length && this.plan[last + 1].from < end) last++;
    this.wanted = Math.max(this.wanted, last);
    this.fill();
    for (;;) {
      if (this.error) throw this.error;
      let ready = true;
      for (let i = this.current; i < this.plan.length && this.plan[i].from < end; i++) if (!this.segmentAt(i)) ready = false;
      if (ready) return;
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  seek(songSample: number): void {
    if (songSample !== this.position) throw new RangeError('a segmented accompaniment reads one pass');
  }

  read(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void {
    const plan = this.plan;
    for (let k = 0; k < frames; k++) {
      const s = this.position + k;
      while (this.current + 1 < plan.length && s >= plan[this.current].to) {
        this.shifted[this.current] = undefined; // read: its memory goes
        this.current++;
        this.fill();
      }
      const seg = plan[this.current];
      const a = this.segmentAt(this.current);
      let l = 0;
      let r = 0;
      if (a && s >= seg.from && s < seg.to) {
        l = a.left[s - seg.from];
        r = a.right[s - seg.from];
        const following = plan[this.current + 1];
        if (following && s >= following.from) {
          const b = this.segmentAt(this.current + 1);
          // Equal power: the two passes hold the same partials at phases of their own.
          const x = (Math.PI / 2) * ((s - following.from + 0.5) / CROSSFADE_FRAMES);
          const out = Math.cos(x);
          const into = Math.sin(x);
          l = l * out + (b ? b.left[s - following.from] * into : 0);
          r = r * out + (b ? b.right[s - following.from] * into : 0);
        }
      }
      // Past what arrived (only after a failure): silence.
      outL[offset + k] = l;
      outR[offset + k] = r;
    }
    this.position += frames;
  }

  stop(): void {
    for (const port of this.threads) port.stop();
  }
}
