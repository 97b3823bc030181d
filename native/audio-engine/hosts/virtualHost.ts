import { ENGINE_RATE } from '../core/project';
import { isWav, readWav, type DecodedAudio } from '../formats/wav';
import type { AudioIO, EngineFilesPort, EngineHost, EngineKind } from './host';
import type { OpenThread } from '../core/exportThreads';
import type { OpenAnalysisThread } from '../core/analysisThread';

const QUANTUM = 128;

export interface VirtualHostOptions {
  files: EngineFilesPort;
  /** A steady clock in ms: when given, the device runs by it (every read catches up). */
  clock?: () => number;
  /** Frames between a sound at the microphone and its arrival in the input (default 0). */
  inputLatency?: number;
  /** Frames between rendering an output frame and hearing it (default 0). */
  outputLatency?: number;
  /** Decoder for files other than WAV (tests give one for MP3). */
  decode?: (bytes: Uint8Array) => Promise<DecodedAudio>;
  /** Start of the wall clock for project stamps. */
  epochMs?: number;
  /** Makes `open` fail, as a refused microphone does. */
  refuseMicrophone?: boolean;
  /** Helper threads of in-place exports (benchmarks give worker threads); default: none. */
  openExportThread?: OpenThread;
  /** A thread for the take's analysis (tests of the threaded path give a worker thread); default: in place. */
  openAnalysisThread?: OpenAnalysisThread;
}

/**
 * A deterministic audio device for Node and tests: its clock moves only when `advance` is called,
 * the microphone plays a script given by the test (a function of the sung time in frames), and
 * every output frame is kept. Latencies are simulated exactly: the input at frame f holds what was
 * sung at f - inputLatency, and the output rendered at frame f is heard at f + outputLatency.
 */
export class VirtualHost implements EngineHost {
  readonly name = 'virtual';
  readonly files: EngineFilesPort;
  readonly inputLatency: number;
  readonly outputLatency: number;
  /** Frames elapsed on the device clock. */
  frame = 0;
  /** Time advanced in ms; frames follow it without accumulating rounding. */
  private elapsedMs = 0;
  kind: EngineKind | null = null;
  inputDevice = -1;
  outputDevice = -1;
  /** The singer: sample sung at device frame f (already in engine rate). */
  microphone: ((frame: number) => number) | null = null;
  /** What the output played while started, frame by frame (unless `keepOutput` is off). */
  readonly outputLeft: number[] = [];
  readonly outputRight: number[] = [];
  keepOutput = true;
  monitorGain = 0;
  private io: AudioIO | null = null;
  private anchor: { frame: number; song: number } | null = null;
  private readonly decoder?: (bytes: Uint8Array) => Promise<DecodedAudio>;
  private readonly epochMs: number;
  refuseMicrophone: boolean;
  readonly openExportThread?: OpenThread;
  readonly openAnalysisThread?: OpenAnalysisThread;

  constructor(options: VirtualHostOptions) {
    this.files = options.files;
    this.inputLatency = options.inputLatency ?? 0;
    this.outputLatency = options.outputLatency ?? 0;
    this.decoder = options.decode;
    this.openExportThread = options.openExportThread;
    this.openAnalysisThread = options.openAnalysisThread;
    this.keepOutput = !options.clock;
    this.epochMs = options.epochMs ?? Date.UTC(2026, 0, 1);
    this.refuseMicrophone = options.refuseMicrophone ?? false;
    this.clock = options.clock;
    this.clockAt = this.clock?.() ?? 0;
  }

  private readonly clock?: () => number;
  private clockAt: number;

  /** With a steady clock: runs the device up to its current time. */
  private catchUp(): void {
    if (!this.clock) return;
    const now = this.clock();
    if (now > this.clockAt) {
      const ms = now - this.clockAt;
      this.clockAt = now;
      this.advance(ms);
    }
  }

  async open(kind: EngineKind, inputDevice: number, outputDevice: number): Promise<void> {
    if (kind === 'recording' && this.refuseMicrophone) throw new Error('microphone refused');
    this.kind = kind;
    this.inputDevice = inputDevice;
    this.outputDevice = outputDevice;
  }

  close(): void {
    this.stop();
    this.kind = null;
  }

  private capturing = false;

  start(io: AudioIO, record: boolean): void {
    this.catchUp();
    this.draining = null;
    this.io = io;
    this.capturing = record || this.kind === 'recording';
    this.anchor = null;
  }

  stop(drainFrames = 0): void {
    this.catchUp();
    this.draining = drainFrames > 0 && this.io && this.capturing ? { io: this.io, left: drainFrames } : null;
    this.io = null;
    this.anchor = null;
  }

  /** After a stop: the input still to pass on, and to whom. */
  private draining: { io: AudioIO; left: number } | null = null;

  get started(): boolean {
    return this.io !== null;
  }

  heardSample(): number | null {
    this.catchUp();
    if (!this.anchor) return null;
    return this.anchor.song + (this.frame - this.anchor.frame) - this.outputLatency;
  }

  roundTripFrames(): number {
    return this.inputLatency + this.outputLatency;
  }

  monitorReverb = 0;

  setMonitor(gain: number, reverb = 0): void {
    this.monitorGain = gain;
    this.monitorReverb = reverb;
  }

  async decodeAudio(bytes: Uint8Array): Promise<DecodedAudio> {
    if (this.decoder && !isWav(bytes)) return this.decoder(bytes);
    return readWav(bytes);
  }

  breathe(): Promise<void> {
    return Promise.resolve();
  }

  nowMs(): number {
    return this.epochMs + (this.frame * 1000) / ENGINE_RATE;
  }

  /** Moves the clock by `ms`, running the audio callbacks for every quantum that passes. */
  advance(ms: number): void {
    this.elapsedMs += Math.max(0, ms);
    const target = Math.max(this.frame, Math.round((this.elapsedMs * ENGINE_RATE) / 1000));
    const left = new Float32Array(QUANTUM);
    const right = new Float32Array(QUANTUM);
    const input = new Float32Array(QUANTUM);
    while (this.frame < target) {
      const n = Math.min(QUANTUM, target - this.frame);
      const io = this.io;
      if (io) {
        left.fill(0);
        right.fill(0);
        const l = n === QUANTUM ? left : left.subarray(0, n);
        const r = n === QUANTUM ? right : right.subarray(0, n);
        const song = io.render(l, r, n);
        if (song >= 0) this.anchor = { frame: this.frame, song };
        const mic = this.capturing ? this.microphone : null;
        const inp = n === QUANTUM ? input : input.subarray(0, n);
        for (let i = 0; i < n; i++) inp[i] = mic ? mic(this.frame + i - this.inputLatency) : 0;
        if (this.keepOutput) for (let i = 0; i < n; i++) {
          this.outputLeft.push(l[i] + inp[i] * this.monitorGain);
          this.outputRight.push(r[i] + inp[i] * this.monitorGain);
        }
        if (this.io === io) io.capture(inp, song);
      } else if (this.draining) {
        const d = this.draining;
        const inp = n === QUANTUM ? input : input.subarray(0, n);
        const mic = this.microphone;
        for (let i = 0; i < n; i++) inp[i] = mic ? mic(this.frame + i - this.inputLatency) : 0;
        d.left -= n;
        if (d.left <= 0) this.draining = null;
        d.io.capture(inp, -1);
      }
      this.frame += n;
    }
  }
}
