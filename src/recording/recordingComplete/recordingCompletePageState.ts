import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { AppRouter } from '../../appwide/appRouter';
import { AppEvents, EventHub } from '../../appwide/eventHub';
import { Logger } from '../../appwide/logger';
import { Toast } from '../../appwide/toast';
import { EngineBridge, type WaveformPair } from '../../engine/engineBridge';
import { EngineTask, TimerType } from '../../engine/engineTask';
import { files } from '../../platform/files';
import { ApiConfig } from '../../service/apiConfig';
import { AppDirectories } from '../../service/appDirectories';
import { OssClient } from '../../service/ossClient';
import type { Song } from '../../service/song';
import { TapeApi } from '../../service/tapeApi';
import { Clock, type Timer } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { screenScaler } from '../../toolkit/scaling';
import { ScreenState } from '../../toolkit/screenState';
import { AiTuningPoller } from '../../tuning/aiTuningPoller';
import { waveformAreaWidth } from '../../tuning/segmentPlayerBar/segmentPlayerBar';
import { Dialogs } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { openRoute } from '../../ui/routeTable';
import { filterOf, finalAiPath, finalTapePath, tapeDuration, tapeSongId, tempPaths } from './takeUploadNames';

export const INIT_TEXT = '正在初始化，请稍候';
export const UPLOAD_TEXT = '正在打包上传，请稍候';
export const RETRY_TITLE = '降噪出现错误，是否重试？';
export const WAIT_TEXT = '降噪进行中，请稍候';
export const LEAVE_TITLE = '是否放弃上传？';
export const UPLOAD_SUCCESS_TEXT = "上传成功，正在为您Ai修音，修音进度可前'修音'查看！";
export const TAPE_FILE_MISSING = '录音文件保存失败';
export const AI_FILE_MISSING = 'Ai文件保存失败';
export const SAVE_FAILED = '保存录音失败，请重试';
export const NETWORK_FAILED = '网络出现错误，请重试';
export const NOT_SIGNED_IN = '登录已失效，请重新登录';

/** The upload result fields: not uploaded yet, or failed; anything else is the object's address. */
const NOT_YET = '1';
const FAILED = '-1';

type Step = 'noiseDetection' | 'denoise';

/** How far the upload has got, shown on its overlay. */
export const UploadProgress = { tapeSaved: 15, tapeUploaded: 45, aiSaved: 60, aiUploaded: 85, tapeCreated: 95 } as const;

/** A step of the upload chain failed with a text for the user. */
class UploadFailure extends Error {}

/**
 * The screen after a take: plays it back in the player bar while noise detection and denoise run on
 * it, then saves and uploads it and requests AI tuning, or goes back to record it again.
 */
export class RecordingCompletePageState extends ScreenState {
  songLengthMs = 100.0;
  /** Filled in place at set-up: one pair per pixel column of the player bar's waveform. */
  readonly waveformPoints: WaveformPair[] = [];
  tapeUrl = NOT_YET;
  aiDataUrl = NOT_YET;
  allowPop = false;
  /** 0 not finished, 1 done, -1 failed. */
  noiseDetectionState = 0;
  denoiseState = 0;
  score: number;
  stopEngineOnDispose = true;
  /** The denoise step under way, if any. */
  running: Step | null = null;
  /** The upload chain is under way. */
  uploading = false;
  /** The tape created on the service by an earlier attempt whose AI request was refused. */
  createdTapeId: string | null = null;

  private task: EngineTask | null = null;
  private startTimer: Timer | null = null;

  constructor(
    readonly context: BuildContext,
    readonly song: Song,
    readonly duration: number,
    random: () => number = Math.random,
  ) {
    super();
    this.score = 60 + Math.floor(random() * 35);
  }

  get bothDone(): boolean {
    return this.noiseDetectionState === 1 && this.denoiseState === 1;
  }

  get partStartMs(): number {
    return this.song.partStartMs ?? 0;
  }

  get partEndMs(): number {
    return this.song.partEndMs ?? 0;
  }

  override initState(): void {
    this.startTimer = Clock.timer(10, () => void this.initialize());
  }

  override dispose(): void {
    this.startTimer?.cancel();
    this.task?.cancel();
    if (this.uploading) LoadingOverlay.hide();
    EngineTask.cancelCurrent();
    EngineBridge.endNoiseDetection();
    EngineBridge.endDenoise();
    if (this.stopEngineOnDispose) EngineBridge.stopEngine();
  }

  async initialize(): Promise<void> {
    try {
      await LoadingOverlay.show(INIT_TEXT);
      this.setUpEngine();
      LoadingOverlay.hide();
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      Toast.show(text);
      Logger.info(`>>>>>>>>>>>>>>>>>>>>${text}`);
      LoadingOverlay.hide();
      this.close();
    }
  }

  /** Dry playback of the part, its waveform sampled once, then the denoise steps. */
  setUpEngine(): void {
    EngineBridge.setShouldUseMonitor(false);
    EngineBridge.setShouldPlayWetVocal(false);
    EngineBridge.setPlayPositionMS(this.partStartMs);
    this.songLengthMs = EngineBridge.getWholeSongLenMS() ?? this.songLengthMs;
    const screenWidth = screenScaler.screenWidth;
    const width = waveformAreaWidth(screenWidth, false);
    Logger.info(`屏幕宽度：${screenWidth} 播放宽度：${width} 歌曲总进度：${this.songLengthMs}`);
    this.waveformPoints.length = 0;
    const step = (this.partEndMs - this.partStartMs) / width;
    for (let i = 0; i < width; i += 1) {
      this.waveformPoints.push(EngineBridge.getVocalWaveformDisplay(this.partStartMs + i * step) ?? { highValue: 0, lowValue: 0 });
    }
    this.setState();
    EventHub.instance.post(AppEvents.trimPlay, true);
    EngineBridge.startPlaying(false);
    this.runNoiseDetection();
  }

  runNoiseDetection(): void {
    this.runStep('noiseDetection');
  }

  runDenoise(): void {
    this.runStep('denoise');
  }

  /** Starts one step unless one is under way: a retry never runs two at once. */
  private runStep(step: Step): void {
    if (!this.mounted || this.running) return;
    this.running = step;
    const type = step === 'noiseDetection' ? TimerType.NoiseDetection : TimerType.Denoise;
    const task: EngineTask = new EngineTask(
      200,
      type,
      (): void => this.onStepDone(task, step),
      (text): void => this.onStepFailed(task, step, text),
    );
    this.task = task;
    void task.run();
  }

  private onStepDone(task: EngineTask, step: Step): void {
    if (!this.mounted || task !== this.task) return;
    this.running = null;
    this.setState(() => {
      if (step === 'noiseDetection') this.noiseDetectionState = 1;
      else this.denoiseState = 1;
    });
    if (step === 'noiseDetection') this.runDenoise();
  }

  private onStepFailed(task: EngineTask, step: Step, text: string): void {
    if (!this.mounted || task !== this.task) return;
    this.running = null;
    this.setState(() => {
      if (step === 'noiseDetection') this.noiseDetectionState = -1;
      else this.denoiseState = -1;
    });
    Logger.info(text);
    Toast.show(text);
    this.offerRetry(step === 'noiseDetection' ? () => this.runNoiseDetection() : () => this.runDenoise());
  }

  private offerRetry(retry: () => void): void {
    void Dialogs.confirm({ context: this.context, title: RETRY_TITLE, cancelText: '返回', confirmText: '确定', onConfirm: retry }).catch((e: unknown) => Logger.error(e));
  }

  /**
   * What "上传" and "重唱" do before their own work: true when both steps are done; otherwise a
   * step under way asks to wait and a failed one offers to run the chain again.
   */
  private guard(): boolean {
    if (this.bothDone) return true;
    if (this.running || (this.noiseDetectionState !== -1 && this.denoiseState !== -1)) Toast.show(WAIT_TEXT);
    else this.offerRetry(() => this.runNoiseDetection());
    return false;
  }

  onUpload(): void {
    EventHub.instance.post(AppEvents.trimPlay, false);
    if (this.guard()) void this.saveAndUpload();
  }

  singAgain(): void {
    if (!this.guard()) return;
    EventHub.instance.post(AppEvents.trimPlay, false);
    EngineBridge.endNoiseDetection();
    EngineBridge.endDenoise();
    this.task?.cancel();
    EngineTask.cancelCurrent();
    this.stopEngineOnDispose = false;
    void openRoute(this.context, '/recording', { song: this.song, duet: true }, { replace: true });
  }

  /** The system back: leaves only after "放弃". */
  async confirmLeave(): Promise<boolean> {
    this.allowPop = await Dialogs.askToLeave({ context: this.context, title: LEAVE_TITLE, cancelText: '返回', confirmText: '放弃' });
    return this.allowPop;
  }

  // ---- the upload chain ----

  /** Saves the project and the AI upload data, uploads both, creates the tape and requests AI tuning. */
  async saveAndUpload(): Promise<void> {
    if (this.uploading) return;
    const user = AppStore.of(SessionState).user;
    if (!user?.uuid) {
      Toast.show(NOT_SIGNED_IN);
      return;
    }
    this.uploading = true;
    try {
      await LoadingOverlay.show(UPLOAD_TEXT);
      const documents = (await AppDirectories.documents()).path;
      if (!this.mounted) return;
      const paths = tempPaths(documents, this.song);
      this.saveTape(documents, paths.tape, paths.ai, user.uuid);
    } catch (e) {
      this.uploadFailed(e instanceof Error ? e.message : String(e));
    }
  }

  saveTape(documents: string, tapeTempPath: string, aiTempPath: string, prefix: string): void {
    const task = new EngineTask(
      500,
      TimerType.SaveProject,
      async () => {
        if (!(await files().exists(tapeTempPath))) throw new UploadFailure(TAPE_FILE_MISSING);
        LoadingOverlay.setProgress(UploadProgress.tapeSaved);
        const name = await OssClient.localFileName(tapeTempPath);
        const finalPath = finalTapePath(documents, name);
        await files().rename(tapeTempPath, finalPath);
        if (!this.mounted) return;
        this.tapeUrl = await this.uploadFile(ApiConfig.tapesBucket, prefix, finalPath);
        if (!this.mounted) return;
        LoadingOverlay.setProgress(UploadProgress.tapeUploaded);
        this.saveAiData(documents, aiTempPath, prefix);
      },
      (text) => {
        // The take stays on this screen: the user may upload again.
        this.tapeUrl = FAILED;
        void removeQuietly(tapeTempPath);
        this.uploadFailed(text);
      },
    );
    this.task = task;
    void task.run({ saveProjectPath: tapeTempPath });
  }

  saveAiData(documents: string, aiTempPath: string, prefix: string): void {
    const task = new EngineTask(
      500,
      TimerType.SaveAi,
      async () => {
        if (!(await files().exists(aiTempPath))) throw new UploadFailure(AI_FILE_MISSING);
        LoadingOverlay.setProgress(UploadProgress.aiSaved);
        const name = await OssClient.localFileName(aiTempPath);
        const finalPath = finalAiPath(documents, name);
        await files().rename(aiTempPath, finalPath);
        if (!this.mounted) return;
        this.aiDataUrl = await this.uploadFile(ApiConfig.acappellaBucket, prefix, finalPath);
        if (!this.mounted) return;
        LoadingOverlay.setProgress(UploadProgress.aiUploaded);
        await this.finishUpload();
      },
      (text) => {
        this.aiDataUrl = FAILED;
        void removeQuietly(aiTempPath);
        this.uploadFailed(text);
      },
    );
    this.task = task;
    void task.run({ saveAiPath: aiTempPath });
  }

  async uploadFile(bucket: string, prefix: string, path: string): Promise<string> {
    const code = await OssClient.upload(bucket, prefix, path);
    return code.success === true && typeof code.data === 'string' ? code.data : FAILED;
  }

  async finishUpload(): Promise<void> {
    const failed = (url: string) => url === FAILED || url === NOT_YET;
    if (this.tapeUrl === FAILED || this.aiDataUrl === FAILED) {
      Logger.info(`等待 项目 And Ai 状态：失败 原因：${failed(this.tapeUrl) ? '项目' : ''} ${failed(this.aiDataUrl) ? 'Ai' : ''} 出现错误`);
      throw new UploadFailure(SAVE_FAILED);
    }
    if (this.tapeUrl === NOT_YET || this.aiDataUrl === NOT_YET) {
      Logger.info('等待 项目 And Ai 状态：过程');
      throw new UploadFailure(SAVE_FAILED);
    }
    // A tape created by an attempt whose AI request was refused is asked again, not created twice.
    const tapeId = this.createdTapeId ?? (await this.createTape(this.tapeUrl, this.aiDataUrl, filterOf(this.song)));
    if (!tapeId) throw new UploadFailure(NETWORK_FAILED);
    this.createdTapeId = tapeId;
    LoadingOverlay.setProgress(UploadProgress.tapeCreated);
    if (!(await this.enableAi(tapeId))) throw new UploadFailure(NETWORK_FAILED);
    if (!this.mounted) return;
    this.uploading = false;
    Toast.show(UPLOAD_SUCCESS_TEXT);
    void AiTuningPoller.start(tapeId, 3000);
    LoadingOverlay.hide();
    this.close();
    void openRoute(this.context, '/aiStatus', { tapeId });
  }

  async createTape(tapeUri: string, acappellaUri: string, filter: string): Promise<string | null> {
    const code = await TapeApi.createTape({ songId: tapeSongId(this.song), duration: tapeDuration(this.duration), offset: 0, tapeUri, acappellaUri, filter });
    const data = code.data as { tapeId?: unknown } | null | undefined;
    return code.success === true && typeof data?.tapeId === 'string' && data.tapeId !== '' ? data.tapeId : null;
  }

  async enableAi(tapeId: string): Promise<boolean> {
    return (await TapeApi.enableAi(tapeId)).success === true;
  }

  private uploadFailed(text: string): void {
    this.uploading = false;
    Toast.show(text);
    LoadingOverlay.hide();
  }

  /** Closes this screen wherever it is in the stack, with any dialog above it. */
  private close(): void {
    const route = this.context.route;
    if (route?.isActive) route.navigator!.closeRoute(route);
    else if (!route) AppRouter.router.pop(this.context);
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await files().exists(path)) await files().deleteFile(path);
  } catch {
    // Nothing to tidy.
  }
}
