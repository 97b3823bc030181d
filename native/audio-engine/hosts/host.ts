import type { FilesPort } from './files';
import type { DecodedAudio } from '../formats/wav';
import type { VoicePresetSnapshot } from '../dsp/pitchCorrectionStage';
import type { OpenThread } from '../core/exportThreads';
import type { OpenAnalysisThread } from '../core/analysisThread';

/** What the engine gives a host to drive: called on the host's audio schedule. */
export interface AudioIO {
  /**
   * Fills the next `frames` output frames (engine rate, stereo) and answers the song sample of the
   * first one, or -1 when nothing plays (the host then outputs silence).
   */
  render(left: Float32Array, right: Float32Array, frames: number): number;
  /**
   * Microphone frames that arrived while the output frame of song sample `songSample` was being
   * played (-1 when nothing plays). The engine subtracts the host's latencies.
   */
  capture(input: Float32Array, songSample: number): void;
}

export type EngineKind = 'recording' | 'playback';

/** An audio back end: the clock, the microphone, the output, the files and a decoder. */
/** The part of the files port the engine uses. */
export type EngineFilesPort = Pick<FilesPort, 'existsSync' | 'isDirectorySync' | 'readFile' | 'writeFile'> & Partial<Pick<FilesPort, 'stat'>>;

export interface EngineHost {
  readonly files: EngineFilesPort;
  /** Describes the host for the engine's info text. */
  readonly name: string;
  /** Opens the audio devices; recording also opens the microphone. Rejects when it can't. */
  open(kind: EngineKind, inputDevice: number, outputDevice: number): Promise<void>;
  /** Releases the devices; a later open starts again. */
  close(): void;
  /**
   * Starts calling `io`; the first rendered frame is heard as soon as the device allows. With
   * `record` the microphone is captured even when the host was opened for playback only.
   */
  start(io: AudioIO, record: boolean): void;
  /**
   * Stops calling `io` for output and drops output not yet heard. With `drainFrames`, goes on
   * passing the microphone's input to `io.capture` for that many more frames (the input on its
   * way when the pass stopped, stamped with song sample -1), unless `start` or `close` comes first.
   */
  stop(drainFrames?: number): void;
  /**
   * The song sample heard at this moment, from the device clock; null when not started or not
   * known yet. Must be cheap: read every frame of the UI.
   */
  heardSample(): number | null;
  /** Input plus output latency in frames: how much later a sung note arrives than it was cued. */
  roundTripFrames(): number;
  /**
   * Sets the gain of the microphone passed to the output (0: no monitoring) and the amount of room
   * the monitor adds (0..1), processed where the latency is lowest.
   */
  setMonitor(gain: number, reverb?: number): void;
  /** Decodes an audio file (MP3 or WAV); rejects when it is not audio this host can decode. */
  decodeAudio?(bytes: Uint8Array): Promise<DecodedAudio>;
  /** Runs `work` off the UI thread when the host can (browser: a worker); else in place. */
  runExport?(request: ExportRequest, onProgress: (p: number) => void): Promise<Uint8Array>;
  /**
   * Starts a helper thread for an export rendered in place (Node: a worker thread): the encoder
   * and the key shift then run beside the mix; absent, the export does all of it in place.
   */
  openExportThread?: OpenThread;
  /**
   * Starts a thread for the take's analysis (noise detection, denoise, pitch track): browser, a
   * worker; absent (the virtual host), the analysis runs in place in steps.
   */
  openAnalysisThread?: OpenAnalysisThread;
  /** Yields to the host's event loop between chunks of long work. */
  breathe(): Promise<void>;
  /** Current time in ms since the epoch (project creation stamps). */
  nowMs(): number;
}

/** A whole-project export handed to a worker: the project file and the accompaniment PCM. */
export interface ExportRequest {
  projectFile: Uint8Array;
  /** The registered presets the project's settings use (the worker has none of its own). */
  presets?: VoicePresetSnapshot;
  accompanimentPath: string;
  left: Float32Array;
  right: Float32Array;
  kbps: number;
}
