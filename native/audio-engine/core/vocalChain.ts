import type { Project } from './project';

/**
 * The wet vocal chain. The dry take is what was recorded (after any denoise); the wet vocal is
 * the take passed through `vocalStages` in order. Wet playback, in-ear monitoring through the
 * engine's mixer and the MP3 export all render through the same chain, so what is heard is what
 * is exported.
 *
 * A stage is opened for every render pass (each start of playback, each seek, each export) at the
 * song sample where the pass begins, and then gets the vocal in consecutive blocks. It reads its
 * parameters from `project.settings` and its own state from `project.extensions` (saved with the
 * project through `registerProjectSection`). Blocks are mono, at ENGINE_RATE, processed in place;
 * `songSample` is the song position of the block's first sample. A stage must keep its output
 * aligned with its input (compensate its own latency) and must not allocate per block.
 */
/**
 * Where a pass is heard: "offline" (the export, which may take its time), or live through a
 * device while playing or while recording. A live pass must not do long work in place: the
 * audio would stall.
 */
export type RenderMode = 'offline' | 'playback' | 'recording';

export interface VocalStage {
  readonly name: string;
  /** A processor for one pass starting at `songSample`, or null to bypass the stage. */
  open(project: Project, songSample: number, mode: RenderMode): VocalStageProcessor | null;
}

export interface VocalStageProcessor {
  process(block: Float32Array, songSample: number): void;
}

/** The chain, in processing order. Stages register themselves with `registerVocalStage`. */
export const vocalStages: VocalStage[] = [];

/** Adds a stage (or replaces the one of the same name, keeping its place). */
export function registerVocalStage(stage: VocalStage, position: number = vocalStages.length): void {
  const at = vocalStages.findIndex((s) => s.name === stage.name);
  if (at >= 0) vocalStages[at] = stage;
  else vocalStages.splice(Math.max(0, Math.min(position, vocalStages.length)), 0, stage);
}

/** The opened chain of one render pass. */
export class VocalChainPass {
  private readonly processors: VocalStageProcessor[];

  constructor(project: Project, songSample: number, stages: readonly VocalStage[] = vocalStages, mode: RenderMode = 'offline') {
    this.processors = [];
    for (const s of stages) {
      const p = s.open(project, songSample, mode);
      if (p) this.processors.push(p);
    }
  }

  get isEmpty(): boolean {
    return this.processors.length === 0;
  }

  process(block: Float32Array, songSample: number): void {
    for (const p of this.processors) p.process(block, songSample);
  }
}
