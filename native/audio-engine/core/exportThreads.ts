/**
 * Helper threads of an export: the MP3 encoder and the key shift of the accompaniment run beside
 * the mix, each on a thread of its own (browser: workers started by the export worker; Node: worker
 * threads), so that the export takes about as long as its slowest part.
 */
import type { StereoPcm } from './project';
import { AccompanimentReader, KEY_SHIFT_GRID, type AccompanimentSource } from '../dsp/keyShift';

/** The render's end of a helper thread. */
export interface ThreadPort {
  send(message: unknown, transfer: Transferable[]): void;
  listen(onReply: (reply: never) => void): void;
  stop(): void;
}

export type ThreadKind = 'mp3' | 'keyShift';

/** Starts a helper thread of `kind`; null where the host has none (the work is then done in place). */
export type OpenThread = (kind: ThreadKind) => ThreadPort | null;

export type KeyShiftRequest =
  | { type: 'start'; left: Float32Array; right: Float32Array; offset: number; semitones: number; from: number; frames: number; block: number }
  | { type: 'ack' };
export type KeyShiftReply = { type: 'block'; left: Float32Array; right: Float32Array } | { type: 'failed'; message: string };

/** Blocks the shifting thread may be ahead of the mix. */
const AHEAD = 4;

/** The key-shift thread's side: shifts the accompaniment from `from` on and posts it block by block. */
export function keyShiftThread(post: (m: KeyShiftReply, transfer: Transferable[]) => void): (m: KeyShiftRequest) => void {
  let acked = 0;
  let wake: (() => void) | null = null;
  const run = async (m: Extract<KeyShiftRequest, { type: 'start' }>) => {
    const reader = new AccompanimentReader({ left: m.left, right: m.right }, m.semitones);
    reader.seek(m.from - m.offset);
    for (let produced = 0, sent = 0; produced < m.frames; sent++) {
      while (sent - acked >= AHEAD) await new Promise<void>((resolve) => (wake = resolve));
      const n = Math.min(m.block, m.frames - produced);
      const left = new Float32Array(n);
      const right = new Float32Array(n);
      reader.read(left, right, 0, n);
      post({ type: 'block', left, right }, [left.buffer, right.buffer]);
      produced += n;
    }
  };
  return (m) => {
    if (m.type === 'ack') {
      acked++;
      const w = wake;
      wake = null;
      w?.();
    } else run(m).catch((e) => post({ type: 'failed', message: String(e) }, []));
  };
}

/**
 * The shifted accompaniment as it arrives from a key-shift thread, read as an accompaniment
 * reader is: one pass from the song sample it was started at.
 */
export class AccompanimentFeed implements AccompanimentSource {
  private readonly blocks: { left: Float32Array; right: Float32Array }[] = [];
  /** Frames of the first block already read. */
  private head = 0;
  private buffered = 0;
  private error: Error | null = null;
  private waiting: (() => void) | null = null;
  position: number;

  constructor(
    private readonly port: ThreadPort,
    pcm: StereoPcm,
    readonly semitones: number,
    from: number,
    frames: number,
    block: number,
  ) {
    this.position = from;
    port.listen((r: KeyShiftReply) => {
      if (r.type === 'block') {
        this.blocks.push(r);
        this.buffered += r.left.length;
      } else this.error = new Error(r.message);
      const w = this.waiting;
      this.waiting = null;
      w?.();
    });
    // Context around the pass, starting on the shifter's frame grid so that frames fall where they fall in place.
    const margin = 2 * KEY_SHIFT_GRID * 4;
    const offset = Math.max(0, Math.floor((from - margin) / KEY_SHIFT_GRID) * KEY_SHIFT_GRID);
    const end = Math.min(pcm.left.length, from + frames + margin);
    const left = pcm.left.slice(offset, Math.max(offset, end));
    const right = pcm.right.slice(offset, Math.max(offset, end));
    const start: KeyShiftRequest = { type: 'start', left, right, offset, semitones, from, frames, block };
    port.send(start, [left.buffer, right.buffer]);
  }

  /** Resolves once `frames` frames are there to read. */
  async need(frames: number): Promise<void> {
    while (!this.error && this.buffered < frames) await new Promise<void>((resolve) => (this.waiting = resolve));
    if (this.error) throw this.error;
  }

  seek(songSample: number): void {
    if (songSample !== this.position) throw new RangeError('an accompaniment feed reads one pass');
  }

  read(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void {
    let done = 0;
    while (done < frames && this.blocks.length > 0) {
      const b = this.blocks[0];
      const n = Math.min(frames - done, b.left.length - this.head);
      outL.set(b.left.subarray(this.head, this.head + n), offset + done);
      outR.set(b.right.subarray(this.head, this.head + n), offset + done);
      this.head += n;
      done += n;
      if (this.head === b.left.length) {
        this.blocks.shift();
        this.head = 0;
        const ack: KeyShiftRequest = { type: 'ack' };
        this.port.send(ack, []);
      }
    }
    // Past what arrived (only after a failure): silence.
    outL.fill(0, offset + done, offset + frames);
    outR.fill(0, offset + done, offset + frames);
    this.buffered -= done;
    this.position += frames;
  }

  stop(): void {
    this.port.stop();
  }
}
