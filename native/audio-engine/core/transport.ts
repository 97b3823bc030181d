import type { AudioIO, EngineHost } from '../hosts/host';
import type { WaveformEnvelope } from '../dsp/envelope';
import type { Project } from './project';
import { gainOf } from './settings';
import { MixRenderer } from './render';

/**
 * Live playback and recording of the current project through a host. The play position is the
 * song sample the listener hears (from the host's clock); recording writes the microphone into
 * the take at the song time that was heard when it was sung.
 */
export class Transport implements AudioIO {
  private renderer: MixRenderer | null = null;
  private playing = false;
  private ended = false;
  private recording = false;
  /** Position while stopped, and where the next pass starts. */
  private stoppedAt = 0;
  /** First song sample the current recording pass may write. */
  private recordFrom = 0;
  private recordTo = 0;
  private startedAt = 0;
  private punchIn: number | null = null;
  /** Song sample the next input would be stamped with, when the host stamps none (past the song's end). */
  private nextStamp: number | null = null;
  /** Song sample up to which the microphone's input has arrived. */
  private capturedTo = 0;
  /** After a recording pass stopped: the input still on its way is written up to this song sample. */
  private drainTo = 0;
  wet = true;
  monitor = false;
  /** Called after samples [a, b) of the take changed. */
  onTakeChanged: (a: number, b: number) => void = () => {};

  constructor(
    private host: EngineHost | null,
    private project: Project | null,
    private readonly envelope: () => WaveformEnvelope | null,
  ) {}

  get isPlaying(): boolean {
    return this.playing;
  }
  get isRecording(): boolean {
    return this.recording;
  }

  setHost(host: EngineHost | null): void {
    if (this.playing) this.stop(false);
    this.drainTo = 0;
    this.host = host;
  }

  setProject(project: Project | null): void {
    if (this.playing) this.stop(false);
    this.drainTo = 0;
    this.project = project;
    this.stoppedAt = 0;
    this.punchIn = null;
  }

  /** The heard position in song samples. */
  position(): number {
    if (!this.playing) return this.stoppedAt;
    const p = this.heard();
    if (this.ended && p >= (this.project?.lengthSamples ?? 0)) this.stop();
    return p;
  }

  private heard(): number {
    const len = this.project?.lengthSamples ?? 0;
    const h = this.host?.heardSample();
    return Math.min(len, h == null ? this.startedAt : Math.max(this.startedAt, h));
  }

  setPosition(sample: number): void {
    const len = this.project?.lengthSamples ?? 0;
    const p = Math.max(0, Math.min(len, Math.round(sample)));
    if (this.playing) {
      const record = this.recording;
      this.stop();
      this.stoppedAt = p;
      this.start(record);
    } else this.stoppedAt = p;
  }

  setPunchIn(sample: number | null): void {
    this.punchIn = sample;
  }

  /** Starts from the current position; answers false when there is nothing to play on. */
  start(record: boolean): boolean {
    const { host, project } = this;
    if (!host || !project) return false;
    if (this.playing) this.stop();
    const from = Math.min(this.stoppedAt, project.lengthSamples);
    if (from >= project.lengthSamples) return false;
    this.renderer = new MixRenderer(project, this.wet, record ? 'recording' : 'playback');
    this.renderer.seek(from);
    this.startedAt = from;
    this.ended = false;
    this.recording = record;
    this.drainTo = 0;
    this.nextStamp = null;
    if (record) {
      const [a, b] = project.recordRange();
      const punch = this.punchIn ?? -Infinity;
      this.punchIn = null;
      this.recordFrom = Math.max(a, from, Math.round(punch));
      this.recordTo = b;
      this.capturedTo = this.recordFrom;
    }
    this.playing = true;
    this.applyMonitor();
    host.start(this, record);
    return true;
  }

  /**
   * Stops the pass where it is heard. A recording pass keeps what was sung up to there: the host
   * goes on delivering the input on its way (`keepInput`, unless the take is about to be dropped).
   */
  stop(keepInput = true): void {
    if (!this.playing) return;
    const p = this.heard();
    const limit = Math.min(p, this.recordTo);
    const inFlight = this.recording && keepInput ? limit - Math.max(this.capturedTo, this.recordFrom) : 0;
    this.playing = false;
    this.recording = false;
    this.drainTo = inFlight > 0 ? limit : 0;
    this.host?.setMonitor(0);
    this.host?.stop(inFlight > 0 ? inFlight : 0);
    this.renderer = null;
    this.stoppedAt = p;
  }

  applyMonitor(): void {
    const on = this.playing && this.recording && this.monitor;
    const s = this.project?.settings;
    this.host?.setMonitor(on && s ? gainOf(s.vocalVol) : 0, s ? gainOf(s.reverbVol) : 0);
  }

  setWet(wet: boolean): void {
    this.wet = wet;
    if (this.renderer) this.renderer.wet = wet;
  }

  render(left: Float32Array, right: Float32Array, frames: number): number {
    const r = this.renderer;
    const project = this.project;
    if (!this.playing || !r || !project || this.ended) return -1;
    const at = r.cursor;
    if (at >= project.lengthSamples) {
      this.ended = true;
      return -1;
    }
    r.render(left, right, 0, frames);
    const over = r.cursor - project.lengthSamples;
    if (over > 0) {
      left.fill(0, frames - over);
      right.fill(0, frames - over);
    }
    return at;
  }

  capture(input: Float32Array, songSample: number): void {
    const project = this.project;
    const to = this.recording ? this.recordTo : this.drainTo;
    if (!project || !this.host || to <= 0) return;
    // input keeps coming when the host stamps none (past the song's end, after a stop): it follows on
    if (songSample < 0) {
      if (this.nextStamp === null) return;
      songSample = this.nextStamp;
    }
    this.nextStamp = songSample + input.length;
    const t = songSample - this.host.roundTripFrames();
    this.capturedTo = Math.max(this.capturedTo, t + input.length);
    if (!this.recording && this.capturedTo >= this.drainTo) this.drainTo = 0;
    const a = Math.max(t, this.recordFrom);
    const b = Math.min(t + input.length, to);
    if (b <= a) return;
    project.take.set(input.subarray(a - t, b - t), a);
    this.envelope()?.update(project.take, a, b);
    this.onTakeChanged(a, b);
  }
}
