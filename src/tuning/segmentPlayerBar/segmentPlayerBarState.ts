import { AppRouter } from '../../appwide/appRouter';
import { AppEvents, EventHub } from '../../appwide/eventHub';
import { Logger } from '../../appwide/logger';
import { Toast } from '../../appwide/toast';
import { EngineBridge, type WaveformPair } from '../../engine/engineBridge';
import { EngineTask, TimerType } from '../../engine/engineTask';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { ChangeNotifier } from '../../toolkit/changeNotifier';
import { Clock, type Timer } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { LoadingOverlay } from '../../ui/loadingOverlay';

/** Playback stops this close to the window end; a play this close to it restarts at the window start. */
export const END_MARGIN_MS = 10;
export const POSITION_TICK_MS = 16;
/** A device change waits this long before the engine is initialised again. */
export const DEVICE_SETTLE_MS = 500;
export const DEVICE_SWITCH_TEXT = '切换设备中，请稍候';
export const DEVICE_SWITCH_FAILED = '切换设备失败！';

/** The engine kind a device change initialises again: the one the hosting screen set up. */
export type EngineKind = 'recording' | 'playback';


export interface SegmentPlayerBarProps {
  /** Window start and end in project ms. */
  startMs: number;
  endMs: number;
  /** The whole song's length as the engine reported it; 0 makes every play start at the window start. */
  songLengthMs: number;
  /** One envelope pair per pixel column of the waveform area, from its left edge. */
  waveformPoints: readonly WaveformPair[];
  /** The compare button between processed and unprocessed vocal (the tuning screen). */
  showCompare: boolean;
  /**
   * The engine kind the hosting screen runs: a device change initialises this kind again, so a
   * screen that records after the bar (a re-sing) keeps its microphone. Defaults to the playback
   * kind with the compare button, the recording kind without.
   */
  engineKind?: EngineKind;
}

/** The window's length, never below zero. */
export function windowLength(startMs: number, endMs: number): number {
  return endMs - startMs < 0 ? 0 : endMs - startMs;
}

/**
 * Playback of one window of the engine's project, started and stopped by its host through the
 * "trimPlay" event; the 16 ms position is published on `position`, not through rebuilds.
 */
export class SegmentPlayerBarState extends ScreenState {
  isPlaying = false;
  playWet = true;
  /** Play position relative to `startMs`. */
  positionMs = 0;
  positionTimer: Timer | null = null;
  switchingDevice = false;
  /** Told on every position change, for the views that paint the position. */
  readonly position = new ChangeNotifier();
  props: SegmentPlayerBarProps;
  private deviceTimer: Timer | null = null;

  private readonly trimPlayCallback = (value: unknown) => this.onTrimPlay(value);
  private readonly deviceCallback = (value: unknown) => this.onDevicePlayStatus(value);

  constructor(
    props: SegmentPlayerBarProps,
    readonly context: BuildContext | null,
  ) {
    super();
    this.props = props;
  }

  /** The host rebuilt the bar with new values; the next play, tick and paint use them. */
  update(props: SegmentPlayerBarProps): void {
    this.props = props;
  }

  get windowLengthMs(): number {
    return windowLength(this.props.startMs, this.props.endMs);
  }

  get engineKind(): EngineKind {
    return this.props.engineKind ?? (this.props.showCompare ? 'playback' : 'recording');
  }

  override initState(): void {
    EventHub.instance.subscribe(AppEvents.devicePlayStatus, this.deviceCallback);
    EventHub.instance.subscribe(AppEvents.trimPlay, this.trimPlayCallback);
  }

  override dispose(): void {
    this.positionTimer?.cancel();
    this.deviceTimer?.cancel();
    EngineBridge.stopPlaying();
    EventHub.instance.unsubscribe(AppEvents.devicePlayStatus, this.deviceCallback);
    EventHub.instance.unsubscribe(AppEvents.trimPlay, this.trimPlayCallback);
    this.position.dispose();
  }

  togglePlay(): void {
    if (this.isPlaying) {
      Logger.info('暂停');
      this.pause();
    } else {
      Logger.info('播放');
      this.play();
    }
  }

  onTrimPlay(value: unknown): void {
    if (value === true) this.play();
    else this.pause();
  }

  private play(): void {
    const { startMs, endMs, songLengthMs } = this.props;
    this.setState(() => (this.isPlaying = true));
    if (songLengthMs === 0) {
      EngineBridge.setPlayPositionMS(startMs);
      this.setPosition(0);
    }
    if (this.positionMs + END_MARGIN_MS >= endMs - startMs) EngineBridge.setPlayPositionMS(startMs);
    else EngineBridge.setPlayPositionMS(startMs + this.positionMs);
    EngineBridge.startPlaying(false);
    this.startPositionTimer();
  }

  private pause(): void {
    this.setState(() => (this.isPlaying = false));
    EngineBridge.stopPlaying();
  }

  startPositionTimer(): void {
    this.positionTimer = Clock.periodic(POSITION_TICK_MS, (timer) => this.onPositionTick(timer));
  }

  /** One position tick; every timer stops itself at the first tick that finds the bar not playing. */
  onPositionTick(timer: Timer): void {
    if (!this.mounted) {
      this.isPlaying = false;
      EngineBridge.stopPlaying();
      timer.cancel();
      return;
    }
    if (!this.isPlaying) {
      timer.cancel();
      return;
    }
    const at = EngineBridge.getPlayingPositionMS();
    if (at === null || !Number.isFinite(at)) return;
    const { startMs, endMs } = this.props;
    this.setPosition(at - startMs);
    if (this.positionMs + END_MARGIN_MS >= endMs - startMs) {
      this.setState(() => (this.isPlaying = false));
      EngineBridge.stopPlaying();
      timer.cancel();
    }
  }

  /** A slider change: the engine and the bar move to `value` ms into the window (clamped to it). */
  seek(value: number): void {
    const length = this.windowLengthMs;
    const clamped = Number.isFinite(value) ? Math.min(length, Math.max(0, value)) : 0;
    EngineBridge.setPlayPositionMS(this.props.startMs + clamped);
    this.setPosition(clamped);
  }

  toggleCompare(): void {
    this.setState(() => (this.playWet = !this.playWet));
    EngineBridge.setShouldPlayWetVocal(this.playWet);
  }

  /** The audio devices changed: the engine is initialised again with the new ones after they settle. */
  onDevicePlayStatus(_value: unknown): void {
    if (this.switchingDevice || !this.mounted) return;
    this.switchingDevice = true;
    this.showOverlay();
    this.setState(() => (this.isPlaying = false));
    EngineBridge.stopPlaying();
    this.deviceTimer = Clock.timer(DEVICE_SETTLE_MS, () => this.startDeviceReinit());
  }

  startDeviceReinit(): void {
    const type = this.engineKind === 'recording' ? TimerType.InitRecordingEngine : TimerType.InitPlaybackEngine;
    const task = new EngineTask(
      100,
      type,
      () => this.onDeviceReinitOk(),
      (text) => this.onDeviceReinitError(text),
    );
    void task.run();
    this.switchingDevice = false;
  }

  onDeviceReinitOk(): void {
    LoadingOverlay.hide();
  }

  onDeviceReinitError(_text: string): void {
    Toast.show(DEVICE_SWITCH_FAILED);
    LoadingOverlay.hide();
    const context = this.context;
    if (!context || !this.mounted) return;
    if (context.route?.isActive) context.navigator.removeRoute(context.route);
    else AppRouter.router.pop(context);
  }

  onAppLifecycle(state: AppLifecycleState): void {
    Logger.info(`当前应用状态：${state}`);
    if (state !== 'paused') return;
    this.setState(() => (this.isPlaying = false));
    EngineBridge.stopPlaying();
  }

  private setPosition(ms: number): void {
    this.positionMs = ms;
    this.position.notifyListeners();
  }

  private showOverlay(): void {
    LoadingOverlay.show(DEVICE_SWITCH_TEXT).catch((e: unknown) => Logger.error(e));
  }
}
