/*
 * Runs live singing, waveform and file work for one project at a time, with every long task kept
 * in its own job. A create or load builds its new project aside and passes it to `install`, which
 * swaps transport, project, settings and waveform without an await, so a job that fails or stops
 * earlier leaves the old project in use. Save and export read the project that was current when
 * their body asked for it. Playback also needs a finished init: `startPlaying` refuses until one
 * has succeeded on the present host.
 */
import { WaveformEnvelope } from '../dsp/envelope';
import { MAX_PROJECT_BYTES, parseProjectFileInSteps, projectFromParsedInSteps, writeProjectFileInSteps } from '../formats/projectFile';
import type { EngineHost, EngineKind } from '../hosts/host';
import { decodeAccompaniment, readEngineFile } from './audioFile';
import { EXPORT_KBPS, exportProjectMp3 } from './exporter';
import { Job } from './jobs';
import { msToSamples, newIdentity, Project, samplesToMs } from './project';
import { projectSections, sectionsReady } from './projectSections';
import { FileOperationError, FileResult, fileResultOf, ProcessResult, type FileResultCode, type ProcessResultCode } from './results';
import { defaultSettings, type EngineSettings } from './settings';
import { Transport } from './transport';
import './stageModules';
import { voicePresetSnapshot } from '../dsp/pitchCorrectionStage';

/** Samples of the take whose waveform is computed between two yields. */
const ENVELOPE_STEP = 1 << 19;

/** The waveform of a loaded take, computed in steps so that a long take blocks no thread. */
async function envelopeInSteps(project: Project, breathe: () => Promise<void>): Promise<WaveformEnvelope> {
  const envelope = new WaveformEnvelope(project.lengthSamples);
  const take = project.take;
  // `ENVELOPE_STEP` is 524288 samples, about 12 s at 44100 Hz. A take of 1200000 samples goes in
  // three steps: up to 524288, up to 1048576, and a last one clamped to 1200000. The project is
  // not installed yet while this runs, so the engine does not record into the take between two
  // steps.
  for (let a = 0; a < take.length; a += ENVELOPE_STEP) {
    envelope.update(take, a, Math.min(take.length, a + ENVELOPE_STEP));
    await breathe();
  }
  return envelope;
}

/**
 * Each call makes a separate job, so creating, loading, saving and exporting have states of their
 * own. `fileResultOf` lets a job body throw, as `requireHost` and `requireProject` do, and still
 * end in a code.
 */
const fileJob = () => new Job<FileResultCode>(FileResult.notDoneYet, FileResult.fileOperationUnknownError, fileResultOf);

/**
 * The engine behind the library's functions: the current project, live playback and recording
 * through a host, the waveform, saving, loading and export. Calls are synchronous; long work
 * runs as jobs read by polls.
 */
export class KaraokeEngine {
  private host: EngineHost | null;
  /**
   * Set only after the host has opened its devices; null makes `startPlaying` refuse.
   */
  private initialised: EngineKind | null = null;
  project: Project | null = null;
  /** The values the getters answer; the current project's settings are this object. */
  settings: EngineSettings = defaultSettings();
  private envelope: WaveformEnvelope | null = null;
  readonly transport: Transport;
  /**
   * `monitor` and `wet` are kept here as well as in the transport, so a choice made before
   * playback is handed over again at each start.
   */
  private monitor = false;
  private wet = true;

  readonly initJob = new Job<ProcessResultCode>(ProcessResult.stillDoingSomething, ProcessResult.nonRealtimeRuntimeError, () => ProcessResult.nonRealtimeRuntimeError);
  readonly createJob = fileJob();
  readonly loadJob = fileJob();
  readonly saveJob = fileJob();
  readonly exportJob = fileJob();

  constructor(host: EngineHost | null) {
    this.host = host;
    // The waveform is passed as a function because `install` replaces the object; a reference
    // taken here would stay null.
    this.transport = new Transport(host, null, () => this.envelope);
  }

  get currentHost(): EngineHost | null {
    return this.host;
  }

  setHost(host: EngineHost | null): void {
    this.transport.setHost(host);
    this.host?.close();
    this.host = host;
    // The devices opened before belonged to the old host, so playback waits for a new init.
    this.initialised = null;
  }

  get engineKind(): EngineKind | null {
    return this.initialised;
  }

  // Life

  beginInit(kind: EngineKind, inputDevice: number, outputDevice: number): void {
    this.initJob.begin(async (control) => {
      const host = this.host;
      if (!host) return ProcessResult.nonRealtimeRuntimeError;
      // Playback ends before the devices are opened again under it.
      this.transport.stop();
      try {
        await host.open(kind, inputDevice, outputDevice);
      } catch {
        return ProcessResult.nonRealtimeRuntimeError;
      }
      // A cancel may arrive while `open` is awaited. Without this check a late success would mark
      // the engine ready after `stopEngine` had cleared it.
      if (control.cancelled) return ProcessResult.forcedKillNonRealtimeProcessByUser;
      this.initialised = kind;
      return ProcessResult.nonRealtimeProcessGood;
    });
  }

  tryFinishInit(): ProcessResultCode {
    return this.initJob.poll();
  }

  /** Stops audio and releases the devices; the project, take and settings stay. */
  stopEngine(): void {
    this.transport.stop();
    this.initJob.cancel(ProcessResult.forcedKillNonRealtimeProcessByUser);
    this.host?.close();
    this.initialised = null;
  }

  info(): string {
    return `Lirava audio engine 1.0 (${this.host?.name ?? 'no host'}, 44100 Hz)`;
  }

  // Projects

  beginCreate(accompanimentPath: string | null): void {
    this.createJob.begin(async (control) => {
      const host = this.requireHost();
      const pcm = await decodeAccompaniment(host, await readEngineFile(host, accompanimentPath));
      // This follows the last await of the job: from here the new project is installed in one go,
      // and a later cancel finds nothing to interrupt.
      if (control.cancelled) return FileResult.stoppedByUser;
      // The settings in force go into the new project, so levels chosen earlier carry over; a load
      // takes them from the project it reads. The `!` holds only if `readEngineFile` throws for a
      // null path.
      const project = new Project(accompanimentPath!, pcm, newIdentity(host.nowMs()), this.settings);
      for (const s of projectSections) s.clear?.(project);
      this.install(project);
      return FileResult.fileOperationIsGood;
    });
  }

  beginLoad(tapePath: string | null, accompanimentPath: string | null): void {
    this.loadJob.begin(async (control) => {
      const host = this.requireHost();
      // The project file is parsed before the song is decoded, so an unreadable one fails before
      // the decoding is paid for.
      const parsed = await parseProjectFileInSteps(await readEngineFile(host, tapePath, MAX_PROJECT_BYTES), () => host.breathe());
      const pcm = await decodeAccompaniment(host, await readEngineFile(host, accompanimentPath));
      if (control.cancelled) return FileResult.stoppedByUser;
      const project = await projectFromParsedInSteps(parsed, accompanimentPath!, pcm, () => host.breathe());
      if (control.cancelled) return FileResult.stoppedByUser;
      // The argument is awaited before `install` is entered, so the old project stays current
      // until the new waveform is complete.
      this.install(project, await envelopeInSteps(project, () => host.breathe()));
      for (const s of projectSections) s.installed?.(project);
      return FileResult.fileOperationIsGood;
    });
  }

  beginSave(path: string | null): void {
    this.saveJob.begin(async () => {
      const host = this.requireHost();
      // Held in a local: if a load finishes during the awaits below, the save still writes the
      // project it began with.
      const project = this.requireProject();
      if (typeof path !== 'string' || path === '') return FileResult.fileCanNotCreated;
      if (host.files.isDirectorySync(path)) return FileResult.fileIsFolder;
      await sectionsReady(project, 'save');
      const bytes = await writeProjectFileInSteps(project, () => host.breathe());
      try {
        await host.files.writeFile(path, bytes);
      } catch {
        return FileResult.fileCanNotWrite;
      }
      return host.files.existsSync(path) ? FileResult.fileOperationIsGood : FileResult.fileCanNotWrite;
    });
  }

  beginExport(path: string | null): void {
    this.exportJob.begin(async (control) => {
      const host = this.requireHost();
      const project = this.requireProject();
      if (typeof path !== 'string' || path === '') return FileResult.fileCanNotCreated;
      if (host.files.isDirectorySync(path)) return FileResult.fileIsFolder;
      const [a, b] = project.partRange();
      // An empty or reversed part ends here, before any mixing and before a file is touched.
      if (b <= a) return FileResult.audioRenderRangeIsZero;
      await sectionsReady(project, 'export');
      let mp3: Uint8Array;
      if (host.runExport) {
        // The host's own export gets the project as file bytes, with the voice presets and both
        // song channels beside it, instead of the live `Project` object.
        const request = { projectFile: await writeProjectFileInSteps(project, () => host.breathe()), presets: voicePresetSnapshot(project), accompanimentPath: project.accompanimentPath, left: project.accompaniment.left, right: project.accompaniment.right, kbps: EXPORT_KBPS };
        mp3 = await host.runExport(request, (p) => control.progress(p));
      } else {
        // `cancelled` is a getter so that the exporter sees a cancel made during the mix; a plain
        // property would keep the value from the start.
        mp3 = await exportProjectMp3(project, { get cancelled() { return control.cancelled; }, progress: (p) => control.progress(p), breathe: () => host.breathe() }, EXPORT_KBPS, host.openExportThread);
      }
      // `runExport` is given no cancel flag, so on that path a cancel is noticed only here. Either
      // way nothing is written.
      if (control.cancelled) return FileResult.stoppedByUser;
      try {
        await host.files.writeFile(path, mp3);
      } catch {
        return FileResult.fileCanNotWrite;
      }
      return FileResult.fileOperationIsGood;
    });
  }

  private requireHost(): EngineHost {
    if (!this.host) throw new FileOperationError(FileResult.fileOperationUnknownError, 'no host');
    return this.host;
  }

  private requireProject(): Project {
    if (!this.project) throw new FileOperationError(FileResult.fileOperationUnknownError, 'no project');
    return this.project;
  }

  private install(project: Project, envelope?: WaveformEnvelope): void {
    this.transport.setProject(project);
    this.project = project;
    this.settings = project.settings;
    // A load brings its waveform ready made. A create passes none, and it is computed here in one
    // call without yielding.
    if (envelope) this.envelope = envelope;
    else {
      this.envelope = new WaveformEnvelope(project.lengthSamples);
      this.envelope.update(project.take, 0, project.take.length);
    }
    this.transport.setPosition(project.partRange()[0]);
  }

  /**
   * Sets the part and recording windows; the play position moves to the part start, the punch-in
   * point is cleared and the take starts afresh under a new project id.
   */
  resetWindows(partStartMs: number, partEndMs: number, recordingStartMs: number, recordingEndMs: number): void {
    const project = this.project;
    if (!project) return;
    // Stopped first, so that a running recording does not write into the take being emptied.
    this.transport.stop(false);
    project.windows = { partStartMs, partEndMs, recordingStartMs, recordingEndMs };
    // Emptied in place: the array stays the same object for whoever holds it, and the waveform is
    // cleared to match.
    project.take.fill(0);
    this.envelope?.clear();
    project.identity = newIdentity(this.host?.nowMs() ?? Date.now());
    for (const s of projectSections) s.clear?.(project);
    this.transport.setPunchIn(null);
    // Read after the windows were replaced, so the position follows the new part.
    this.transport.setPosition(project.partRange()[0]);
  }

  wholeSongLengthMs(): number {
    return this.project ? this.project.lengthMs : 0;
  }
  projectBeginMs(): number {
    return this.project ? this.project.windows.partStartMs : 0;
  }
  projectEndMs(): number {
    return this.project ? this.project.windows.partEndMs : 0;
  }

  // Playback and recording

  startPlaying(record: boolean): boolean {
    if (!this.initialised) return false;
    this.transport.monitor = this.monitor;
    this.transport.setWet(this.wet);
    return this.transport.start(record);
  }

  stopPlaying(): void {
    this.transport.stop();
  }

  positionMs(): number {
    return samplesToMs(this.transport.position());
  }

  setPositionMs(ms: number): boolean {
    // NaN and infinite values are refused and leave the position as it was. At 44100 Hz, 1500 ms
    // becomes sample 66150.
    if (!this.project || !Number.isFinite(ms)) return false;
    this.transport.setPosition(msToSamples(ms));
    return true;
  }

  setPunchInMs(ms: number): boolean {
    if (!this.project || !Number.isFinite(ms)) return false;
    this.transport.setPunchIn(msToSamples(ms));
    return true;
  }

  setMonitor(on: boolean): void {
    this.monitor = on;
    // Takes effect at once, while the field above serves the next start.
    this.transport.monitor = on;
    this.transport.applyMonitor();
  }

  setWet(wet: boolean): void {
    this.wet = wet;
    this.transport.setWet(wet);
  }

  get playsWet(): boolean {
    return this.wet;
  }

  get monitoring(): boolean {
    return this.monitor;
  }

  /** Call after changing the vocal or reverb level so that monitoring follows it. */
  settingsChanged(): void {
    this.transport.applyMonitor();
  }

  // Waveform

  waveformHigh(ms: number): number {
    return this.envelope ? this.envelope.highAt(ms) : 0;
  }
  waveformLow(ms: number): number {
    return this.envelope ? this.envelope.lowAt(ms) : 0;
  }

  /** Call after a stage changed the take (denoise): the waveform follows. */
  takeChanged(startSample = 0, endSample = this.project?.take.length ?? 0): void {
    // Without arguments the whole take is read again; a caller that changed only a stretch can
    // pass its sample range.
    if (this.project) this.envelope?.update(this.project.take, startSample, endSample);
  }

  /** Resolves when every job has ended (tests, shutdown). */
  async settled(): Promise<void> {
    await Promise.all([this.initJob, this.createJob, this.loadJob, this.saveJob, this.exportJob].map((j) => j.settled()));
  }
}
