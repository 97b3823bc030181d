/**
 * MP3 encoding with the reference LAME encoder compiled to WebAssembly. The encoder is loaded on
 * the first export only. The stream gets an Info frame with the encoder delay and the padding,
 * so decoders give back exactly the samples that were encoded.
 */
import { withGaplessInfo } from '../formats/mp3Frames';
import type { ThreadPort } from './exportThreads';

/** Samples LAME puts before the first input sample (its MDCT and filter-bank delay). */
export const LAME_ENCODER_DELAY = 576;
const ENCODER_NAME = 'LAME3.100';

type Mp3Kbps = 8 | 16 | 24 | 32 | 40 | 48 | 64 | 80 | 96 | 112 | 128 | 160 | 192 | 224 | 256 | 320;
const KBPS: readonly number[] = [8, 16, 24, 32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Where rendered blocks go: encoded in place, or handed to an encoder beside the render. */
export interface Mp3Sink {
  /**
   * Takes a block of PCM (each channel owned by the sink from now on). Resolves when the sink
   * can take the next block; a sink that encodes elsewhere lets the render run ahead a little.
   */
  write(channels: Float32Array[]): Promise<void> | void;
  /** Blocks encoded so far (progress). */
  readonly encodedBlocks: number;
  /** Flushes the encoder and answers the whole MP3 file. */
  finish(): Promise<Uint8Array>;
  /** Drops the work (cancelled export). */
  abort(): void;
}

type WasmEncoder = Awaited<ReturnType<(typeof import('./lameWasm'))['createMp3Encoder']>>;

let encoderModule: Promise<typeof import('./lameWasm')> | null = null;

/** A new encoder instance; the module is fetched and compiled on the first call only. */
async function newWasmEncoder(): Promise<WasmEncoder> {
  encoderModule ??= import('./lameWasm');
  try {
    return await (await encoderModule).createMp3Encoder();
  } catch (e) {
    encoderModule = null;
    throw e;
  }
}

/** Collects the encoded parts of one stream and makes the file. */
export class Mp3FileBuilder {
  private readonly parts: Uint8Array[] = [];
  private size = 0;
  private samples = 0;

  constructor(private readonly kbps: number) {}

  /** Encoded bytes (kept as they are: pass a copy of a buffer that will be reused). */
  add(bytes: Uint8Array, samples = 0): void {
    this.samples += samples;
    if (bytes.length === 0) return;
    this.parts.push(bytes);
    this.size += bytes.length;
  }

  build(): Uint8Array {
    const stream = new Uint8Array(this.size);
    let o = 0;
    for (const p of this.parts) {
      stream.set(p, o);
      o += p.length;
    }
    this.parts.length = 0;
    if (this.samples === 0) return stream;
    return withGaplessInfo(stream, { encoderDelay: LAME_ENCODER_DELAY, samples: this.samples, encoder: ENCODER_NAME, bitrateKbps: this.kbps });
  }
}

function checkKbps(kbps: number): Mp3Kbps {
  if (!KBPS.includes(kbps)) throw new RangeError(`no such MP3 bit rate: ${kbps}`);
  return kbps as Mp3Kbps;
}

/** Encodes consecutive blocks of one stream on this thread and makes the file. */
export class Mp3StreamEncoder {
  private constructor(
    private readonly encoder: WasmEncoder,
    private readonly file: Mp3FileBuilder,
  ) {}

  static async open(channels: 1 | 2, sampleRate: number, kbps: number): Promise<Mp3StreamEncoder> {
    const bitrate = checkKbps(kbps);
    const encoder = await newWasmEncoder();
    encoder.configure({ channels, sampleRate, bitrate });
    return new Mp3StreamEncoder(encoder, new Mp3FileBuilder(kbps));
  }

  encode(channels: readonly Float32Array[]): void {
    // the encoder owns and reuses its output buffer
    this.file.add(this.encoder.encode(channels).slice(), channels[0].length);
  }

  finish(): Uint8Array {
    this.file.add(this.encoder.finalize().slice());
    return this.file.build();
  }
}

/** A sink that encodes each block as it is written, on this thread. */
export async function inPlaceMp3Sink(channels: 1 | 2, sampleRate: number, kbps: number): Promise<Mp3Sink> {
  const encoder = await Mp3StreamEncoder.open(channels, sampleRate, kbps);
  let blocks = 0;
  return {
    write(block) {
      encoder.encode(block);
      blocks++;
    },
    get encodedBlocks() {
      return blocks;
    },
    finish: () => Promise.resolve(encoder.finish()),
    abort() {},
  };
}

/**
 * Messages between a render and an encoder on another thread. The thread only runs the encoder:
 * it answers each block with its encoded bytes, and the render's side makes the file.
 */
export type EncoderRequest =
  | { type: 'open'; channels: 1 | 2; sampleRate: number; kbps: number }
  | { type: 'block'; channels: Float32Array[] }
  | { type: 'finish' };
export type EncoderReply = { type: 'encoded'; bytes: Uint8Array } | { type: 'flushed'; bytes: Uint8Array } | { type: 'failed'; message: string };

/** The encoder thread's side: answers the requests of one stream, in order. */
export function encoderThread(post: (message: EncoderReply, transfer: Transferable[]) => void): (m: EncoderRequest) => void {
  let encoder: Promise<WasmEncoder> | null = null;
  let queue = Promise.resolve();
  let failed = false;
  const handle = async (m: EncoderRequest): Promise<void> => {
    if (failed) return;
    try {
      if (m.type === 'open') {
        const bitrate = checkKbps(m.kbps);
        encoder = newWasmEncoder().then((e) => {
          e.configure({ channels: m.channels, sampleRate: m.sampleRate, bitrate });
          return e;
        });
        await encoder;
      } else {
        const e = await encoder!;
        const bytes = (m.type === 'block' ? e.encode(m.channels) : e.finalize()).slice();
        post({ type: m.type === 'block' ? 'encoded' : 'flushed', bytes }, [bytes.buffer]);
      }
    } catch (e) {
      failed = true;
      post({ type: 'failed', message: String(e) }, []);
    }
  };
  return (m) => {
    queue = queue.then(() => handle(m));
  };
}

/** Blocks the render may be ahead of the encoder. */
const MAX_AHEAD = 3;

/**
 * A sink that hands blocks to an encoder on another thread (a worker): the render goes on with
 * the next blocks while earlier ones are encoded.
 */
export function threadMp3Sink(
  thread: ThreadPort,
  options: { channels: 1 | 2; sampleRate: number; kbps: number },
): Mp3Sink {
  checkKbps(options.kbps);
  const file = new Mp3FileBuilder(options.kbps);
  const pending: number[] = []; // samples of the blocks sent and not yet answered
  let encoded = 0;
  let error: Error | null = null;
  let waiting: (() => void) | null = null;
  let flushed: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void } | null = null;
  thread.listen((r: EncoderReply) => {
    if (r.type === 'encoded') {
      file.add(r.bytes, pending.shift() ?? 0);
      encoded++;
    } else if (r.type === 'flushed') {
      file.add(r.bytes);
      try {
        flushed?.resolve(file.build());
      } catch (e) {
        flushed?.reject(e as Error);
      }
    } else {
      error = new Error(r.message);
      flushed?.reject(error);
    }
    const w = waiting;
    waiting = null;
    w?.();
  });
  const open: EncoderRequest = { type: 'open', ...options };
  thread.send(open, []);
  return {
    async write(channels) {
      if (error) throw error;
      pending.push(channels[0].length);
      const block: EncoderRequest = { type: 'block', channels };
      thread.send(block, channels.map((c) => c.buffer as ArrayBuffer));
      while (!error && pending.length > MAX_AHEAD) await new Promise<void>((resolve) => (waiting = resolve));
      if (error) throw error;
    },
    get encodedBlocks() {
      return encoded;
    },
    finish() {
      if (error) return Promise.reject(error);
      return new Promise<Uint8Array>((resolve, reject) => {
        flushed = { resolve, reject };
        const finish: EncoderRequest = { type: 'finish' };
        thread.send(finish, []);
      }).finally(() => thread.stop());
    },
    abort: () => thread.stop(),
  };
}
