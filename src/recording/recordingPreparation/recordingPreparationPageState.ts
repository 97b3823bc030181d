import { Logger } from '../../appwide/logger';
import { Toast } from '../../appwide/toast';
import { AudioDeviceMonitor } from '../../engine/audioDeviceMonitor';
import { EngineBridge } from '../../engine/engineBridge';
import { EngineTask, TimerType } from '../../engine/engineTask';
import { CommonApi } from '../../service/commonApi';
import { isPlainToken } from '../../service/endpoint';
import { MediaFileStore } from '../../service/mediaFileStore';
import type { Song } from '../../service/song';
import { WorkApi } from '../../service/workApi';
import { Clock, type Timer } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { Dialogs } from '../../ui/dialogs';
import { showBusy } from '../shared/busyDialog';
import { openRoute } from '../../ui/routeTable';

/** One row of the checklist. */
export interface ChecklistRow {
  started: boolean;
  done: boolean;
  loading: boolean;
}

export type ChecklistStep = 'accompaniment' | 'lyrics' | 'device' | 'engine';

/** The row texts: not started, loading, done, failed. */
export const CHECKLIST_TEXTS: Record<ChecklistStep, { idle: string; loading: string; done: string; failed: string }> = {
  accompaniment: { idle: '伴奏', loading: '伴奏加载中', done: '伴奏加载完成', failed: '伴奏加载失败' },
  lyrics: { idle: '歌词', loading: '歌词加载中', done: '歌词加载完成', failed: '歌词加载失败' },
  device: { idle: '设备', loading: '设备检测中', done: '设备检测完成', failed: '设备出现问题' },
  engine: { idle: '引擎', loading: '引擎加载中', done: '引擎加载完成', failed: '引擎加载失败' },
};

export const CHECKLIST_STEPS: readonly ChecklistStep[] = ['accompaniment', 'lyrics', 'device', 'engine'];

/** What a row shows: its text and whether it is idle, loading, done or failed. */
export function rowLook(step: ChecklistStep, row: ChecklistRow): { text: string; look: 'idle' | 'loading' | 'done' | 'failed' } {
  const texts = CHECKLIST_TEXTS[step];
  if (!row.started) return { text: texts.idle, look: 'idle' };
  if (row.done) return { text: texts.done, look: 'done' };
  if (row.loading) return { text: texts.loading, look: 'loading' };
  return { text: texts.failed, look: 'failed' };
}

export const PERMISSION_TOAST = '请授予权限，否则应用将无法正常录音。';
/** Longest wait for the engine when leaving while it starts: the 81st tick of 100 ms. */
const ENGINE_WAIT_TICK_MS = 100;
const ENGINE_WAIT_LIMIT_S = 8;
const ERROR_MARK = '>'.repeat(20);

/** A failure of the preparation steps, shown as its text. */
class StepFailure extends Error {}

/**
 * Makes a song ready to sing: the work check, the song, the accompaniment and lyrics files, the
 * headset, the microphone permission, then the recording engine and a project from the
 * accompaniment. Any failure is reported and closes the screen; leaving stops the engine unless
 * the start button handed it on to the recording screen.
 */
export class RecordingPreparationPageState extends ScreenState {
  song: Song | null = null;
  statusText = '伴奏加载中···';
  readonly rows: Record<ChecklistStep, ChecklistRow> = {
    accompaniment: { started: true, done: false, loading: true },
    lyrics: { started: false, done: false, loading: true },
    device: { started: false, done: false, loading: true },
    engine: { started: false, done: false, loading: true },
  };
  ready = false;
  stopEngineOnDispose = true;
  allowPop = false;
  /** The disc turns until the engine is ready. */
  discTurning = false;
  /** Set once this screen has asked to be closed; nothing shows after that. */
  private closing = false;
  private waitTimer: Timer | null = null;
  /** The "正在关闭引擎" dialog while the engine wait runs. */
  private overlay: { hide(): void } | null = null;
  /** The engine task this screen started last. */
  private task: EngineTask | null = null;

  constructor(
    readonly context: BuildContext,
    readonly songId: string | null,
    readonly workId: string | null,
  ) {
    super();
  }

  /** True while results may still change this screen. */
  private get live(): boolean {
    return this.mounted && !this.closing;
  }

  override initState(): void {
    void this.initialize();
    this.startDiscAnimation();
  }

  override dispose(): void {
    this.task?.cancel();
    this.task = null;
    this.waitTimer?.cancel();
    this.hideOverlay();
    if (this.stopEngineOnDispose) EngineBridge.stopEngine();
    this.discTurning = false;
  }

  private mark(step: ChecklistStep, row: Partial<ChecklistRow>): void {
    Object.assign(this.rows[step], row);
  }

  async initialize(): Promise<void> {
    try {
      // Both ids name files and request paths later: anything but a plain token is no song.
      if (!this.songId || !isPlainToken(this.songId) || (this.workId !== null && !isPlainToken(this.workId))) throw new StepFailure('歌曲信息错误');
      if (this.workId !== null) await this.fetchPublicWork();
      if (!this.live) return;
      await this.loadSong();
      if (!this.live) return;
      const path = await this.loadAccompaniment();
      if (!this.live) return;
      await this.loadLyrics();
      if (!this.live) return;
      this.checkHeadset(path);
    } catch (e) {
      this.failInitialize(e);
    }
  }

  private failInitialize(e: unknown): void {
    if (!this.live) return;
    const text = e instanceof Error ? e.message : String(e);
    if (text.length < 50) Toast.show(text);
    Logger.error(ERROR_MARK + text);
    this.setState();
    this.close();
  }

  async fetchPublicWork(): Promise<void> {
    const code = await WorkApi.publicWork(this.workId!);
    if (code.success !== true) throw new StepFailure(code.message ?? '');
  }

  async loadSong(): Promise<void> {
    const code = await CommonApi.songById(this.songId!);
    if (code.success !== true || !code.data) throw new StepFailure('歌曲制作中，暂不支持点唱，请耐心等待！');
    this.song = code.data as Song;
    this.setState();
  }

  async loadAccompaniment(): Promise<string> {
    this.setState(() => this.mark('accompaniment', { started: true, loading: true }));
    const code = await MediaFileStore.fetchAccompaniment(this.song?.accompanimentUri ?? '');
    if (code.success === true && typeof code.data === 'string') {
      this.setState(() => this.mark('accompaniment', { done: true }));
      return code.data;
    }
    this.setState(() => this.mark('accompaniment', { loading: false, done: false }));
    throw new StepFailure('伴奏下载失败，请重试！');
  }

  async loadLyrics(): Promise<void> {
    this.setState(() => {
      this.mark('lyrics', { started: true, loading: true });
      this.statusText = '歌词加载中···';
    });
    const code = await MediaFileStore.fetchLyrics(this.song?.lyricsUri ?? '');
    if (code.success === true) {
      this.setState(() => this.mark('lyrics', { done: true }));
      return;
    }
    this.setState(() => this.mark('lyrics', { loading: false, done: false }));
    throw new StepFailure('歌词下载失败，请重试！');
  }

  checkHeadset(path: string): void {
    if (!this.live) return;
    this.setState(() => {
      this.mark('device', { started: true, loading: true });
      this.statusText = '设备检测中···';
    });
    if (AudioDeviceMonitor.headsetPlugged) {
      this.setState(() => this.mark('device', { done: true }));
      void this.setUpEngine(path);
      return;
    }
    this.setState(() => this.mark('device', { loading: false, done: false }));
    void Dialogs.confirm({
      context: this.context,
      title: '设备',
      message: '检测到您当前未插入耳机，不插耳机将无伴奏声音！',
      confirmText: '跳过',
      cancelText: '重试',
      dismissible: false,
      onConfirm: () => void this.setUpEngine(path),
      onCancel: () => this.checkHeadset(path),
    });
  }

  async setUpEngine(path: string): Promise<void> {
    if (!this.live) return;
    const asked = (ask: () => Promise<boolean>) => ask().catch((e: unknown) => (Logger.error(e instanceof Error ? e.message : String(e)), false));
    if ((await asked(EngineBridge.showPermissionRationale)) !== true || !this.live) return this.refusePermission();
    if ((await asked(EngineBridge.requestPermissions)) !== true || !this.live) return this.refusePermission();
    this.setState(() => {
      this.mark('engine', { started: true, loading: true });
      this.statusText = '引擎初始化中···';
    });
    this.runTask(new EngineTask(500, TimerType.InitRecordingEngine, () => this.createProject(path), (text) => this.engineFailed(text), () => undefined));
  }

  private refusePermission(): void {
    if (!this.live) return;
    Toast.show(PERMISSION_TOAST);
    this.close();
  }

  createProject(path: string): void {
    if (!this.live) return;
    this.runTask(new EngineTask(500, TimerType.CreateProject, () => this.onEngineReady(), (text) => this.engineFailed(text), () => undefined), { createProjectPath: path });
  }

  private runTask(task: EngineTask, paths: Parameters<EngineTask['run']>[0] = {}): void {
    this.task = task;
    void task.run(paths);
  }

  private engineFailed(text: string): void {
    if (!this.live) return;
    this.setState(() => this.mark('engine', { loading: false, done: false }));
    Toast.show(text);
    this.close();
  }

  onEngineReady(): void {
    if (!this.live) return;
    this.setState(() => {
      this.mark('engine', { done: true });
      this.ready = true;
      this.discTurning = false;
      this.statusText = `${this.song?.name ?? ''}-${this.song?.artist ?? ''}`;
    });
  }

  startDiscAnimation(): void {
    this.setState(() => (this.discTurning = true));
  }

  /** The start button: hands the ready engine on to the recording screen, which replaces this one. */
  start(): void {
    if (!this.ready || !this.song || !this.live) return;
    this.stopEngineOnDispose = false;
    this.closing = true;
    void openRoute(this.context, '/recording', { song: this.song, duet: false }, { replace: true });
  }

  private get engineBusy(): boolean {
    return !this.ready && this.rows.engine.started;
  }

  /** The system-back guard: asks, then lets the route go at once or after the engine wait. */
  async handleBack(): Promise<boolean> {
    await Dialogs.confirm({
      context: this.context,
      title: '您确定要退出吗？',
      confirmText: '退出',
      cancelText: '返回',
      onCancel: () => {
        this.allowPop = false;
      },
      onConfirm: () => {
        if (this.engineBusy) {
          this.allowPop = false;
          this.waitForEngineThenPop();
        } else {
          this.allowPop = true;
        }
      },
    });
    if (this.allowPop) this.closing = true;
    return this.allowPop;
  }

  /** "退出" of the back arrow's question. */
  onBackArrow(): void {
    if (this.engineBusy) this.waitForEngineThenPop();
    else this.close();
  }

  /** Waits for the engine under "正在关闭引擎" until it is ready or failed, at most 8.1 s, then closes. */
  waitForEngineThenPop(): void {
    if (this.waitTimer?.isActive) return;
    this.overlay = showBusy(this.context, '正在关闭引擎');
    let elapsed = 0;
    this.waitTimer = Clock.periodic(ENGINE_WAIT_TICK_MS, (timer) => {
      elapsed += ENGINE_WAIT_TICK_MS;
      if (elapsed / 1000 > ENGINE_WAIT_LIMIT_S || this.ready || !this.rows.engine.loading || this.closing) {
        timer.cancel();
        this.hideOverlay();
        this.close();
      }
    });
  }

  private hideOverlay(): void {
    this.overlay?.hide();
    this.overlay = null;
  }

  /** Closes this screen, once, wherever it is in the stack; dialogs above it are left alone. */
  close(): void {
    if (!this.mounted) return;
    this.closing = true;
    this.hideOverlay();
    const route = this.context.route;
    if (route?.isActive) route.navigator!.removeRoute(route);
  }
}
