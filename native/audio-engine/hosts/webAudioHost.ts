import { ENGINE_RATE } from '../core/project';
import { FileOperationError } from '../core/results';
import type { DecodedAudio } from '../formats/wav';
import type { AudioIO, EngineFilesPort, EngineHost, EngineKind, ExportRequest } from './host';
import { IO_WORKLET_NAME, ioWorkletSource } from './ioWorklet';
import type { ThreadPort } from '../core/exportThreads';
import { copyInSteps } from '../core/analysisThread';

const CHUNK = 2048;
/** How far ahead of the listener the engine renders: the delay of a setting change. */
const LOOKAHEAD_FRAMES = Math.round(ENGINE_RATE * 0.2);
const PUMP_MS = 20;
/** Assumed microphone latency when the browser does not report one. */
const DEFAULT_INPUT_LATENCY_S = 0.01;

export interface WebAudioHostOptions {
  files: EngineFilesPort;
  /** The browser's device id behind an integer device id of the app (-1: the default device). */
  resolveDevice?: (id: number) => string | undefined;
  /** Makes the export worker; default: the bundled export worker module. */
  makeExportWorker?: () => Worker;
  /** Makes the analysis worker; default: the bundled analysis worker module. */
  makeAnalysisWorker?: () => Worker;
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/**
 * The browser's audio back end: one AudioContext at the engine rate, an AudioWorklet that plays
 * the chunks the engine renders ahead and captures the microphone (getUserMedia with the chosen
 * input device), the output device where the browser allows choosing it, and the play position
 * from the audio clock.
 */
export class WebAudioHost implements EngineHost {
  readonly name = 'web audio';
  readonly files: EngineFilesPort;
  private ctx: SinkContext | null = null;
  private node: AudioWorkletNode | null = null;
  private mic: MediaStream | null = null;
  private micSource: MediaStreamAudioSourceNode | null = null;
  private micDevice: number | null = null;
  private inputLatencyS = DEFAULT_INPUT_LATENCY_S;
  private io: AudioIO | null = null;
  private pump: ReturnType<typeof setInterval> | null = null;
  private queuedEnd = 0;
  private posted = 0;
  private anchor: { frame: number; song: number } | null = null;
  private ended = false;
  private session = 0;
  private readonly options: WebAudioHostOptions;

  constructor(options: WebAudioHostOptions) {
    this.options = options;
    this.files = options.files;
  }

  /** The context, for tests and diagnostics. */
  get context(): AudioContext | null {
    return this.ctx;
  }

  async open(kind: EngineKind, inputDevice: number, outputDevice: number): Promise<void> {
    if (!this.ctx) {
      const ctx = new AudioContext({ sampleRate: ENGINE_RATE, latencyHint: 'interactive' }) as SinkContext;
      const url = URL.createObjectURL(new Blob([ioWorkletSource], { type: 'application/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const node = new AudioWorkletNode(ctx, IO_WORKLET_NAME, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
      node.port.onmessage = (e) => this.onMessage(e.data);
      node.connect(ctx.destination);
      this.ctx = ctx;
      this.node = node;
    }
    const sink = outputDevice >= 0 ? this.options.resolveDevice?.(outputDevice) : '';
    if (sink !== undefined && this.ctx.setSinkId) await this.ctx.setSinkId(sink).catch(() => undefined);
    // the playback kind lets the microphone go; a recording pass opens it again when it starts
    if (kind === 'recording') await this.openMicrophone(inputDevice);
    else this.closeMicrophone(inputDevice);
    await this.ctx.resume().catch(() => undefined);
    if (this.ctx.state !== 'running') this.resumeOnGesture();
  }

  /** Browsers keep a context made without a user gesture suspended: resume it at the first touch. */
  private resumeOnGesture(): void {
    const target = globalThis as unknown as EventTarget;
    const resume = () => {
      void this.ctx?.resume();
      for (const type of ['pointerdown', 'touchend', 'keydown']) target.removeEventListener(type, resume, true);
    };
    for (const type of ['pointerdown', 'touchend', 'keydown']) target.addEventListener(type, resume, true);
  }

  private async openMicrophone(inputDevice: number): Promise<void> {
    if (this.mic && this.micDevice === inputDevice) return;
    this.closeMicrophone(inputDevice);
    const deviceId = inputDevice >= 0 ? this.options.resolveDevice?.(inputDevice) : undefined;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { deviceId: deviceId ? { exact: deviceId } : undefined, echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    });
    const ctx = this.ctx!;
    const source = ctx.createMediaStreamSource(stream);
    source.connect(this.node!);
    const latency = (stream.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined)?.latency;
    this.inputLatencyS = typeof latency === 'number' && latency >= 0 && latency < 1 ? latency : DEFAULT_INPUT_LATENCY_S;
    this.mic = stream;
    this.micSource = source;
    this.micDevice = inputDevice;
  }

  private closeMicrophone(keepDevice: number | null = null): void {
    this.micSource?.disconnect();
    this.mic?.getTracks().forEach((t) => t.stop());
    this.mic = null;
    this.micSource = null;
    this.micDevice = keepDevice;
  }

  close(): void {
    this.stop();
    this.closeMicrophone();
    this.node?.disconnect();
    void this.ctx?.close();
    this.ctx = null;
    this.node = null;
  }

  start(io: AudioIO, record: boolean): void {
    this.stop();
    this.draining = null;
    if (!this.ctx || !this.node) return;
    const session = this.session;
    this.io = io;
    this.anchor = null;
    this.ended = false;
    this.posted = 0;
    void this.ctx.resume();
    if (record && !this.mic) {
      // opened for playback only: open the microphone now, capture once it is there
      this.openMicrophone(this.micDevice ?? -1).then(
        () => this.session === session && this.node?.port.postMessage({ type: 'capture', on: true }),
        () => undefined,
      );
    } else this.node.port.postMessage({ type: 'capture', on: record });
    this.fill();
    this.pump = setInterval(() => this.fill(), PUMP_MS);
  }

  private fill(): void {
    const io = this.io;
    const node = this.node;
    if (!io || !node || this.ended) return;
    const heard = this.anchor ? this.playingSample() : null;
    let ahead = heard === null ? this.posted : this.queuedEnd - heard;
    while (ahead < LOOKAHEAD_FRAMES) {
      const left = new Float32Array(CHUNK);
      const right = new Float32Array(CHUNK);
      const song = io.render(left, right, CHUNK);
      if (song < 0) {
        this.ended = true;
        break;
      }
      node.port.postMessage({ type: 'chunk', song, left, right }, [left.buffer, right.buffer]);
      this.queuedEnd = song + CHUNK;
      this.posted += CHUNK;
      ahead += CHUNK;
    }
  }

  /** After a stop: the pass whose input still comes in (the worklet captures on under its session). */
  private draining: { io: AudioIO; session: number } | null = null;

  stop(drainFrames = 0): void {
    const io = this.io;
    const drain = drainFrames > 0 && io !== null;
    this.draining = drain ? { io, session: this.session } : null;
    this.session++;
    if (this.pump) clearInterval(this.pump);
    this.pump = null;
    this.io = null;
    this.anchor = null;
    this.node?.port.postMessage({ type: 'stop', session: this.session, drain: drain ? drainFrames : 0 });
    if (!drain) this.node?.port.postMessage({ type: 'capture', on: false });
  }

  private onMessage(m: { type: string; session: number; frame?: number; song?: number; data?: Float32Array }): void {
    const d = this.draining;
    if (d && m.type === 'input' && m.session === d.session) d.io.capture(m.data!, m.song!);
    if (!this.io || m.session !== this.session) return;
    if (m.type === 'pos') this.anchor = { frame: m.frame!, song: m.song! };
    else if (m.type === 'input') this.io.capture(m.data!, m.song!);
  }

  /** The song sample the worklet is rendering now (before the output latency). */
  private playingSample(): number {
    const a = this.anchor!;
    const now = this.ctx ? this.ctx.currentTime * ENGINE_RATE : a.frame;
    return a.song + Math.max(0, now - a.frame);
  }

  private outputLatencyFrames(): number {
    const ctx = this.ctx;
    if (!ctx) return 0;
    return Math.round(((ctx.outputLatency || 0) + (ctx.baseLatency || 0)) * ENGINE_RATE);
  }

  heardSample(): number | null {
    if (!this.anchor) return null;
    // before the end, never past what was queued (an underrun holds the position); after it, on
    const playing = this.ended ? this.playingSample() : Math.min(this.queuedEnd, this.playingSample());
    return playing - this.outputLatencyFrames();
  }

  roundTripFrames(): number {
    return this.outputLatencyFrames() + Math.round(this.inputLatencyS * ENGINE_RATE);
  }

  setMonitor(gain: number, reverb = 0): void {
    this.node?.port.postMessage({ type: 'monitor', gain, reverb });
  }

  async decodeAudio(bytes: Uint8Array): Promise<DecodedAudio> {
    const ctx = this.ctx ?? new OfflineAudioContext(2, 1, ENGINE_RATE);
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
    const channels: Float32Array[] = [];
    // The buffer is this call's own: its channels are handed on without a copy.
    for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
    return { sampleRate: buffer.sampleRate, channels };
  }

  async runExport(request: ExportRequest, onProgress: (p: number) => void): Promise<Uint8Array> {
    // Copies, made in steps and handed over: the live project keeps its accompaniment.
    const left = await copyInSteps(request.left, () => this.breathe());
    const right = await copyInSteps(request.right, () => this.breathe());
    const worker = this.options.makeExportWorker?.() ?? new Worker(new URL('../core/exportWorker.ts', import.meta.url), { type: 'module' });
    return new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (e) => {
        const m = e.data as { type: string; value?: number; mp3?: Uint8Array; code?: number; message?: string };
        if (m.type === 'progress') onProgress(m.value!);
        else {
          worker.terminate();
          if (m.type === 'done') resolve(m.mp3!);
          else reject(new FileOperationError((m.code ?? 11) as never, m.message ?? 'export failed'));
        }
      };
      worker.onerror = (e) => {
        worker.terminate();
        reject(new Error(e.message));
      };
      worker.postMessage({ ...request, left, right }, [left.buffer, right.buffer]);
    });
  }

  /** The take's analysis in a worker: the page only sends the samples and receives the results. */
  readonly openAnalysisThread = (): ThreadPort => {
    const worker = this.options.makeAnalysisWorker?.() ?? new Worker(new URL('../core/analysisWorker.ts', import.meta.url), { type: 'module' });
    return {
      send: (m, transfer) => worker.postMessage(m, transfer),
      listen: (onReply) => {
        worker.onmessage = (e: MessageEvent) => onReply(e.data as never);
        worker.onerror = (e) => onReply({ type: 'failed', message: e.message || 'analysis worker failed' } as never);
      },
      stop: () => worker.terminate(),
    };
  };

  breathe(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  nowMs(): number {
    return Date.now();
  }
}
