/*
 * Runs one recording take from start-up to hand-over. A short timer after initState configures the
 * engine and then loads the lyrics; a failure in the engine set-up, the download or the file read
 * shows a toast and closes the screen. The countdown leads into recording, where a periodic timer
 * copies the engine's position into shared state and notifies painters. Pausing keeps that
 * position, and resuming uses it to pick the punch-in line. The first finish or confirmed re-sing
 * latches the hand-over, which must happen before disposal because dispose then leaves the engine
 * running.
 */
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { AppEvents, EventHub, type EventCallback } from '../../appwide/eventHub';
import { Logger } from '../../appwide/logger';
import { Toast } from '../../appwide/toast';
import { AudioDeviceMonitor } from '../../engine/audioDeviceMonitor';
import { EngineBridge } from '../../engine/engineBridge';
import { KTVBalanceType, KTVMicType } from '../../engine/engineEnums';
import { EngineTask, TimerType } from '../../engine/engineTask';
import { appLifecycle, type AppLifecycleState, type LifecycleSubscription } from '../../platform/appLifecycle';
import { files } from '../../platform/files';
import { keepScreenOn } from '../../platform/keepAwake';
import type { Line } from '../../service/lyric';
import { MediaFileStore } from '../../service/mediaFileStore';
import type { Song } from '../../service/song';
import { ChangeNotifier } from '../../toolkit/changeNotifier';
import { Clock, type Timer } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import type { MixItem } from '../../tuning/shared/consoleItems';
import { Dialogs } from '../../ui/dialogs';
import { Colors } from '../../ui/palette';
import { showBusy } from '../shared/busyDialog';
import { ScrollController } from '../shared/lyricScroller';
import { keepScreenOnWhileRecordingFlow, stopWatching } from '../shared/screenOn';
import { parseLyricLines, punchInAt, trimLyrics } from '../shared/lyricTiming';
import { openRoute } from '../../ui/routeTable';

/** The position is followed at the display's pace; painters read it without a rebuild. */
export const POSITION_PERIOD_MS = 16;
const ERROR_MARK = '>'.repeat(20);

/** The first mixer values of a recording: reverb, vocal, accompaniment. */
export function initialMixItems(): MixItem[] {
  // Builds new objects on each call, so slider changes in one screen don't leak into the next. The
  // names double as lookup keys for `item` and `onMixerChanged`; rename them in step.
  return [
    { name: '混响', value: 0.5, min: 0.0, max: 1.0, divisions: 0 },
    { name: '人声', value: 0.7, min: 0.0, max: 1.0, divisions: 0 },
    { name: '伴奏', value: 0.7, min: 0.0, max: 1.0, divisions: 0 },
  ];
}

/**
 * The recording screen: sets the engine's mixer and voice up (or reads the mixer back for a
 * re-sing), shows the trimmed lyrics behind a count-in line, counts in 3-2-1, records while it
 * follows the engine's position, pauses and resumes with punch-in at the current line, and hands
 * the take to the recording complete screen at the part's end or on "完成".
 */
export class RecordingPageState extends ScreenState {
  /**
   * Playing position in milliseconds, on the same scale as the song's part start and part end.
   */
  position = 0.0;
  recording = false;
  lines: Line[] = [];
  /**
   * Doubles as the phase of the take: '开始' before the countdown, a digit during it, '完成' from the
   * first recording on. The tap handlers branch on this text, so changing a label changes the
   * control flow.
   */
  mainButtonText = '开始';
  mainButtonEnabled = true;
  /**
   * Stays true until the take is handed on; dispose reads it to choose between stopping the engine
   * and leaving it running.
   */
  stopEngineOnDispose = true;
  allowPop = false;
  /**
   * True during the 500 ms wait after a device change; further change events are ignored
   * meanwhile.
   */
  switchingDevice = false;
  readonly mixerItems: MixItem[] = initialMixItems();
  /**
   * Moved in whole steps by `stepKey`, which keeps it within -12 to 12.
   */
  readonly keyItem: MixItem = { name: '变调', value: 0.0, min: -12.0, max: 12.0, divisions: 0 };
  mixerHidden = true;
  dotColour = Colors.highlight;
  readonly scrollController = new ScrollController();
  progressTimer: Timer | null = null;
  countdownTimer: Timer | null = null;
  blinkTimer: Timer | null = null;
  /** Every new position; painters listen here instead of rebuilding the screen. */
  readonly positionChanges = new ChangeNotifier();
  /** Set by the first finish or confirmed re-sing: the take is handed on once. */
  private handedOn = false;
  private startTimer: Timer | null = null;
  private switchTimer: Timer | null = null;
  private switchTask: EngineTask | null = null;
  private busy: { hide(): void } | null = null;
  private lifecycle: LifecycleSubscription | null = null;
  /**
   * Kept in fields so that initState and dispose pass the very same function objects to subscribe
   * and unsubscribe.
   */
  private readonly onDeviceEvent: EventCallback = () => this.onDeviceStatus();
  private readonly onHeadsetEvent: EventCallback = () => this.onHeadsetStatus();

  constructor(
    readonly context: BuildContext,
    readonly song: Song,
    readonly duet: boolean,
  ) {
    super();
  }

  private get hemianopia(): boolean {
    // The strict comparison turns a missing user or an unset flag into false.
    return AppStore.of(SessionState).user?.hemianopia === true;
  }

  /** True while the accompaniment is silent and its slider disabled: no headset, or a user who hears none. */
  get accompanimentMuted(): boolean {
    return !AudioDeviceMonitor.headsetPlugged || this.hemianopia;
  }

  override initState(): void {
    this.lifecycle = appLifecycle().listen((state) => this.onAppLifecycle(state));
    EventHub.instance.subscribe(AppEvents.deviceStatus, this.onDeviceEvent);
    EventHub.instance.subscribe(AppEvents.headsetStatus, this.onHeadsetEvent);
    stopWatching();
    keepScreenOn(true);
    // Set-up starts after initState has returned. The timer is kept so that dispose can cancel it
    // if the screen goes away first.
    this.startTimer = Clock.timer(10, () => void this.initialize());
  }

  async initialize(): Promise<void> {
    try {
      await this.setUpEngine();
      // The screen may have been disposed during the await, so mounted is checked again before the
      // lyrics are fetched.
      if (!this.mounted) return;
      await this.loadLyrics();
    } catch (e) {
      if (!this.mounted) return;
      const text = e instanceof Error ? e.message : String(e);
      Toast.show(text);
      Logger.error(ERROR_MARK + text);
      this.close();
    }
  }

  private item(name: string): MixItem {
    // The assertion holds for the three names from `initialMixItems`; another name would yield
    // undefined and fail at the caller's property access.
    return this.mixerItems.find((i) => i.name === name)!;
  }

  async setUpEngine(): Promise<void> {
    if (this.duet) {
      // A re-sing takes over the values the engine still holds. `??` keeps a reading of 0 as a
      // real value and falls back to the initial one just for null or undefined.
      this.item('混响').value = EngineBridge.getReverbVol() ?? this.item('混响').value;
      this.item('人声').value = EngineBridge.getVocalVol() ?? this.item('人声').value;
      this.item('伴奏').value = EngineBridge.getKaraokeVol() ?? this.item('伴奏').value;
      this.keyItem.value = EngineBridge.getSongPitchOCT12() ?? this.keyItem.value;
    } else {
      EngineBridge.setReverbVol(this.item('混响').value);
      EngineBridge.setVocalVol(this.item('人声').value);
      EngineBridge.setKaraokeVol(this.item('伴奏').value);
      EngineBridge.setSongPitchOCT12(Math.trunc(this.keyItem.value));
    }
    this.checkHeadset();
    EngineBridge.setCurrMicPresetIdx(KTVMicType.TongYongLiuXing);
    EngineBridge.setBeautificationLevel(0);
    EngineBridge.setBalance(KTVBalanceType.FormantLowOrHigh, 0.0);
    EngineBridge.setSongTune(this.song.tuneIndex ?? 0);
    // The preset list needs at least four entries. A missing one would throw on the next line,
    // which `initialize` catches and answers by closing the screen.
    const preset = EngineBridge.pitchCorrectionPresets[3];
    EngineBridge.setVocalPitchReturnSpeedMS(preset.ReturnSpeedMS);
    EngineBridge.setVocalPitchIntegralFraction(preset.IntegralFraction);
    const s = this.song;
    // Unset part and recording times are passed as 0.
    EngineBridge.resetCurrProjectSongTimeRange(s.partStartMs ?? 0, s.partEndMs ?? 0, s.recordingStartMs ?? 0, s.recordingEndMs ?? 0);
    AudioDeviceMonitor.applyMonitoring(this.context);
    // Sets the accompaniment to 0 once more, after monitoring has been applied. This timer is not
    // kept in a field, so dispose can't cancel it and the mounted check guards it instead.
    Clock.timer(10, () => {
      if (this.mounted && this.hemianopia) EngineBridge.setKaraokeVol(0.0);
    });
  }

  /** The accompaniment follows the headset: silent without one (or for a user who hears none), else 0.7. */
  checkHeadset(): void {
    const value = this.accompanimentMuted ? 0.0 : 0.7;
    // Slider and engine get the same value, replacing what the user had set: with the slider at
    // 0.4, a plugged-in headset event gives 0.7 and an unplugged one 0.
    this.item('伴奏').value = value;
    EngineBridge.setKaraokeVol(value);
    this.setState();
  }

  async loadLyrics(): Promise<void> {
    const code = await MediaFileStore.fetchLyrics(this.song.lyricsUri ?? '');
    // Thrown to `initialize`, which shows the message and closes the screen.
    if (code.success !== true || typeof code.data !== 'string') throw new Error('歌词下载失败，请重试！');
    const text = await files().readText(code.data);
    if (!this.mounted) return;
    // Not awaited: `parseLyrics` catches its own parsing errors, so unreadable lyrics leave the
    // screen open, unlike a failed download.
    void this.parseLyrics(text);
  }

  async parseLyrics(text: string | null): Promise<void> {
    if (!text) return;
    try {
      // Parsing and trimming finish before the state is touched. If either throws, as trimming
      // does for an empty list, `lines` keeps its former value.
      const lines = trimLyrics(parseLyricLines(text), this.song.lyricStartMs ?? 0, this.song.lyricEndMs ?? 0);
      this.setState(() => (this.lines = lines));
    } catch (e) {
      console.error(e);
    }
  }

  onMainButton(): void {
    if (!this.mainButtonEnabled) return;
    if (this.mainButtonText === '开始') this.startCountdown();
    else if (this.mainButtonText === '完成') this.finish();
  }

  startCountdown(): void {
    // Shows 3 at once, 2 after one second and 1 after two; the tick at three seconds brings the
    // count to 0 and starts recording.
    let count = 3;
    this.setState(() => {
      this.mainButtonEnabled = false;
      this.mainButtonText = '3';
    });
    this.countdownTimer?.cancel();
    this.countdownTimer = Clock.periodic(1000, (timer) => {
      count -= 1;
      this.mainButtonText = String(count);
      if (count <= 0) {
        timer.cancel();
        // Replaces the "0" written just above before `record` triggers a rebuild, so the user
        // never sees it.
        this.mainButtonText = '完成';
        this.mainButtonEnabled = true;
        // True skips the punch-in, since there is no earlier take to join on to.
        this.record(true);
        this.startBlink();
      }
      this.setState();
    });
  }

  record(fromStart = false): void {
    if (this.handedOn || !this.mounted) return;
    if (!fromStart) {
      // Resuming inside a line redoes that whole line. Stopped at 53000 in a line starting at
      // 52000, the punch-in point is 52000 and playback starts at 47800, behind a new count-in.
      // Outside the sung lines both values are the stopped position.
      const plan = punchInAt(this.lines, this.position);
      if (plan.line) {
        Logger.info('补录：' + plan.line.toString());
        // The new list starts with the count-in for the repeated line; the lines before it are
        // gone from the display.
        this.lines = plan.lines;
        Logger.info(`[${this.lines.map(String).join(', ')}]`);
      }
      EngineBridge.setPunchInRecordPositionMS(plan.point);
      EngineBridge.setPlayPositionMS(plan.playFrom);
      // Moved back here rather than at the first timer tick, so the notification at the end
      // already paints the new place.
      this.position = plan.playFrom;
    }
    // Must be true while the position timer runs, because a tick that finds it false cancels the
    // timer.
    this.recording = true;
    this.startProgressTimer();
    EngineBridge.startPlaying(true);
    this.setState();
    this.positionChanges.notifyListeners();
  }

  /** One position timer at a time: a new start replaces a running one. */
  startProgressTimer(): void {
    this.progressTimer?.cancel();
    this.progressTimer = Clock.periodic(POSITION_PERIOD_MS, (timer) => {
      if (!this.recording) {
        timer.cancel();
        return;
      }
      // If the engine gives no reading, the last known position stands.
      this.position = EngineBridge.getPlayingPositionMS() ?? this.position;
      // Ends the take up to 10 ms early: with a part end of 60000, a reading of 59990 finishes it.
      // An unset part end counts as 0 and finishes at the first tick.
      if (this.position + 10 >= (this.song.partEndMs ?? 0)) {
        timer.cancel();
        this.finish();
        return;
      }
      this.positionChanges.notifyListeners();
    });
  }

  pause(): void {
    // Sent whether or not a take is running, as device and lifecycle events also come here. The
    // button text is left alone, which is how a later lyric tap knows to resume instead of
    // counting in.
    EngineBridge.stopPlaying();
    this.recording = false;
    this.progressTimer?.cancel();
    this.progressTimer = null;
    this.setState();
    this.positionChanges.notifyListeners();
  }

  onLyricTap(): void {
    const partEnd = this.song.partEndMs ?? 0;
    // The part end is checked first, so a tap there finishes instead of resuming. During the
    // countdown the text is a digit, no later branch matches and the tap does nothing.
    if (this.position >= partEnd) this.finish();
    else if (this.recording) this.pause();
    else if (this.mainButtonText === '完成') this.record();
    else if (this.mainButtonText === '开始') this.startCountdown();
  }

  /** Hands the take to the recording complete screen, once; the engine keeps running for it. */
  finish(): void {
    if (this.handedOn || !this.mounted) return;
    this.pause();
    // From here on `record`, `singAgain` and a second `finish` return at once.
    this.handedOn = true;
    this.stopEngineOnDispose = false;
    this.countdownTimer?.cancel();
    // The duration is the song time covered, not the time spent: position 95000 with a part start
    // of 30000 gives 65000 ms, however often the singer paused.
    void openRoute(this.context, '/recordingComplete', { song: this.song, duration: this.position - (this.song.partStartMs ?? 0) }, { replace: true });
  }

  singAgain(): void {
    if (this.handedOn) return;
    this.pause();
    void Dialogs.confirm({
      context: this.context,
      title: '确定重唱？',
      cancelText: '取消',
      confirmText: '确定',
      // Resumes through the punch-in path, so the line interrupted by the dialog is sung again.
      onCancel: () => this.record(),
      onConfirm: () => {
        // The dialog may outlast the screen or a hand-over, so both are checked again.
        if (this.handedOn || !this.mounted) return;
        this.handedOn = true;
        this.stopEngineOnDispose = false;
        this.pause();
        this.countdownTimer?.cancel();
        // `duet: true` makes the new screen read the mixer and key from the engine, which is why
        // the engine must not be stopped on dispose.
        void openRoute(this.context, '/recording', { song: this.song, duet: true }, { replace: true });
      },
    });
  }

  /** The system-back guard: leaves only on "放弃录制". */
  async confirmLeave(): Promise<boolean> {
    this.allowPop = await Dialogs.askToLeave({ context: this.context, title: '是否放弃录制？', cancelText: '继续录制', confirmText: '放弃录制' });
    return this.allowPop;
  }

  onHeadsetStatus(): void {
    if (!this.mounted) return;
    AudioDeviceMonitor.applyMonitoring(this.context);
    this.checkHeadset();
  }

  /** A device change: pause, then one re-initialisation for a burst of changes within 500 ms. */
  onDeviceStatus(): void {
    if (this.switchingDevice || !this.mounted) return;
    this.busy = showBusy(this.context, '切换设备中，请稍候');
    this.switchingDevice = true;
    this.pause();
    // Changes at 0, 100 and 300 ms lead to one task, started at 500 ms.
    this.switchTimer = Clock.timer(500, () => {
      if (!this.mounted) return;
      // Success merely hides the dialog: the take stays paused until the singer taps the lyrics.
      // Failure also closes the screen.
      this.switchTask = new EngineTask(
        100,
        TimerType.InitRecordingEngine,
        () => this.hideBusy(),
        () => {
          if (!this.mounted) return;
          Toast.show('切换设备失败！');
          this.hideBusy();
          this.close();
        },
        () => undefined,
      );
      void this.switchTask.run();
      this.switchingDevice = false;
    });
  }

  private hideBusy(): void {
    this.busy?.hide();
    this.busy = null;
  }

  onAppLifecycle(state: AppLifecycleState): void {
    Logger.info('当前应用状态：AppLifecycleState.' + state);
    // Other states are just logged, so returning to the app does not resume the take.
    if (state === 'paused') this.pause();
  }

  // ---- view operations ----

  toggleMixer(): void {
    this.setState(() => (this.mixerHidden = !this.mixerHidden));
  }

  hideMixer(): void {
    this.setState(() => (this.mixerHidden = true));
  }

  startBlink(): void {
    this.blinkTimer?.cancel();
    // Runs on through pauses and stops on dispose.
    this.blinkTimer = Clock.periodic(1000, () => this.setState(() => (this.dotColour = this.dotColour === Colors.disabledGrey ? Colors.highlight : Colors.disabledGrey)));
  }

  /** Scrolls the lyric list so that `line` rests a third of the screen below the list's top. */
  scrollToLine(line: Line, rowHeight: number): void {
    const i = this.lines.indexOf(line);
    // A line no longer in the list gives -1 and nothing moves. With rows of 40 px, the fourth line
    // scrolls to 3 × 40 = 120.
    if (i >= 0) this.scrollController.animateTo(i * rowHeight, 200);
  }

  onMixerChanged(item: MixItem, value: number): void {
    this.setState(() => (item.value = value));
    // Dispatch is by name; an item matching none of the three is stored and logged without
    // reaching the engine.
    if (item.name === '混响') EngineBridge.setReverbVol(value);
    else if (item.name === '人声') EngineBridge.setVocalVol(value);
    else if (item.name === '伴奏') EngineBridge.setKaraokeVol(value);
    Logger.info(`${item.name}：${value}`);
  }

  onKeyUp(): void {
    this.stepKey(1);
  }

  onKeyDown(): void {
    this.stepKey(-1);
  }

  private stepKey(delta: number): void {
    const v = this.keyItem.value + delta;
    // A step past the range is dropped, not clamped: at 12, one more up would give 13, so neither
    // engine nor slider changes.
    if (v < this.keyItem.min || v > this.keyItem.max) return;
    EngineBridge.setSongPitchOCT12(Math.trunc(v));
    this.setState(() => (this.keyItem.value = v));
  }

  /** Closes this screen wherever it is in the stack, with any dialog above it. */
  close(): void {
    if (!this.mounted) return;
    const route = this.context.route;
    if (route?.isActive) route.navigator!.closeRoute(route);
  }

  override dispose(): void {
    if (this.stopEngineOnDispose) {
      keepScreenOn(false);
      EngineBridge.stopEngine();
    } else {
      // Handed on: the screen stays on while the flow's next screen is shown.
      keepScreenOnWhileRecordingFlow(this.context.navigator);
    }
    // Stops pending ticks from touching a disposed screen.
    for (const timer of [this.progressTimer, this.countdownTimer, this.blinkTimer, this.startTimer, this.switchTimer]) timer?.cancel();
    this.switchTask?.cancel();
    this.hideBusy();
    EventHub.instance.unsubscribe(AppEvents.headsetStatus, this.onHeadsetEvent);
    EventHub.instance.unsubscribe(AppEvents.deviceStatus, this.onDeviceEvent);
    this.lifecycle?.cancel();
    this.scrollController.dispose();
    this.positionChanges.dispose();
  }
}
