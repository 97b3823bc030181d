import { cloneSettings, defaultSettings, type EngineSettings } from './settings';

/** The engine's sample rate: accompaniment, take and output all run at it. */
export const ENGINE_RATE = 44100;

export interface StereoPcm {
  left: Float32Array;
  right: Float32Array;
}

/** Time windows on the song's time line, in ms. */
export interface ProjectWindows {
  partStartMs: number;
  partEndMs: number;
  recordingStartMs: number;
  recordingEndMs: number;
}

/** Unique header of a project: a random id and the time it was made. */
export interface ProjectIdentity {
  id: Uint8Array; // 16 random bytes
  createdMs: number;
}

export function newIdentity(nowMs: number): ProjectIdentity {
  const id = new Uint8Array(16);
  globalThis.crypto.getRandomValues(id);
  return { id, createdMs: nowMs };
}

export const idHex = (id: Uint8Array): string => [...id].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * One recording project: the accompaniment it was made over, the vocal take on the song's time
 * line, the windows and every setting. Processing stages keep their own state in `extensions`
 * (typed objects, live) and save it through the project sections of `projectSections.ts`.
 */
export class Project {
  identity: ProjectIdentity;
  /** Path the accompaniment was read from; the project file keeps only this reference. */
  accompanimentPath: string;
  readonly accompaniment: StereoPcm;
  /** The dry vocal, mono, one sample per accompaniment sample. */
  take: Float32Array;
  windows: ProjectWindows;
  settings: EngineSettings;
  /** Sections read from a file that no registered section understood; written back unchanged. */
  readonly foreignSections = new Map<string, Uint8Array>();
  /** State of processing stages, by stage name. */
  readonly extensions = new Map<string, unknown>();

  constructor(accompanimentPath: string, accompaniment: StereoPcm, identity: ProjectIdentity, settings: EngineSettings = defaultSettings()) {
    this.identity = identity;
    this.accompanimentPath = accompanimentPath;
    this.accompaniment = accompaniment;
    this.take = new Float32Array(accompaniment.left.length);
    const lenMs = this.lengthMs;
    this.windows = { partStartMs: 0, partEndMs: lenMs, recordingStartMs: 0, recordingEndMs: lenMs };
    this.settings = cloneSettings(settings);
  }

  get lengthSamples(): number {
    return this.accompaniment.left.length;
  }

  get lengthMs(): number {
    return (this.lengthSamples * 1000) / ENGINE_RATE;
  }

  /** The part window in samples, clamped to the song; [a, a] when it is empty. */
  partRange(): [number, number] {
    const w = this.windows;
    const r = sampleRange(w.partStartMs, w.partEndMs, this.lengthSamples);
    if (r) return r;
    const a = Number.isFinite(w.partStartMs) ? Math.max(0, Math.min(this.lengthSamples, msToSamples(w.partStartMs))) : 0;
    return [a, a];
  }

  /** Where the microphone may write: the recording window, else the part window. */
  recordRange(): [number, number] {
    const w = this.windows;
    return sampleRange(w.recordingStartMs, w.recordingEndMs, this.lengthSamples) ?? this.partRange();
  }
}

export const msToSamples = (ms: number): number => Math.round((ms * ENGINE_RATE) / 1000);
export const samplesToMs = (s: number): number => (s * 1000) / ENGINE_RATE;

/** [start, end) in samples inside the song, or null when the window is empty or not finite. */
export function sampleRange(startMs: number, endMs: number, length: number): [number, number] | null {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return null;
  const a = Math.max(0, Math.min(length, msToSamples(startMs)));
  const b = Math.max(0, Math.min(length, msToSamples(endMs)));
  return b > a ? [a, b] : null;
}
