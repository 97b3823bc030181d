/*
 * Holds the data and the rules of the tuning screen, between the panels, the audio engine and the
 * server. Loading runs as one chain: permissions, tape record, AI status, two downloads, then
 * engine tasks in which each success callback starts the next, ending in onEngineLoaded(). Between
 * the steps the chain checks that the screen is still there and the same account is signed in.
 * Control methods then change a field and the engine together. Save and publish let the engine
 * write a temporary file, rename and upload it, and tell the server last. A failed step throws a
 * text, which ends up as a toast.
 */
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { AppRouter } from '../../appwide/appRouter';
import { AppEvents, EventHub } from '../../appwide/eventHub';
import { Logger } from '../../appwide/logger';
import { Toast } from '../../appwide/toast';
import { EngineBridge, type WaveformPair } from '../../engine/engineBridge';
import { KTVBalanceType } from '../../engine/engineEnums';
import { EngineTask, TimerType } from '../../engine/engineTask';
import { files } from '../../platform/files';
import { ApiConfig } from '../../service/apiConfig';
import { AppDirectories, MediaDirs } from '../../service/appDirectories';
import { MediaFileStore } from '../../service/mediaFileStore';
import { OssClient } from '../../service/ossClient';
import { SongRecord } from '../../service/song';
import { TapeApi } from '../../service/tapeApi';
import { WorkApi } from '../../service/workApi';
import { Clock, type Timer } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { screenScaler } from '../../toolkit/scaling';
import { Dialogs } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { openRoute } from '../../ui/routeTable';
import { applyMicPreset, applyMix, applyPitchPreset, applyTimbre } from '../shared/consoleEngine';
import { keyStep, newAiBars, newKeyItem, newMixItems, newTimbreItems, type MixItem, type TimbreItem } from '../shared/consoleItems';
import { startFrameLoop, type FrameLoop } from '../shared/frameLoop';
import { ChangeNotifier } from '../../toolkit/changeNotifier';
import { aiStatusFailure, failureText, LoadFailures, readBackValue, SaveFailures, sweetnessOf, waveformTimes } from './tuningRules';

/**
 * A tape with this id has no server id, so it cannot be saved or published, and the screen leaves
 * without asking.
 */
export const DEMO_TAPE_ID = 'demo';
/**
 * Period handed to every engine task of this screen, for loading as well as for saving and
 * exporting.
 */
const TASK_PERIOD_MS = 500;
/** The pitch-correction preset every opening starts with ("重度"). */
export const LOADED_PITCH_PRESET = 3;
/** The electronic-voice preset ("电音"). */
const ELECTRONIC_PRESET = 4;
/** Design units of the player bar beside its waveform. */
const PLAYER_BAR_CHROME = 103;

/** A failure of one step of a chain, carrying the text the user sees. */
class StepFailure extends Error {}

/**
 * TypeScript does not narrow types after a call to this arrow function, although it returns never.
 * That is why callers still write `address!` or a cast after their check.
 */
const fail = (text: string): never => {
  throw new StepFailure(text);
};

/** The tuning screen: loads the tape into the engine, mixes, shapes, corrects, saves and publishes it. */
export class TuningPageState extends ScreenState {
  /**
   * An empty record until fetchTape() has run, so the getters can read its id at any time.
   */
  tape: SongRecord = new SongRecord();
  micPresetIndex = 0;
  pitchPresetIndex = 0;
  electronicVoice = false;
  tabIndex = 0;
  /**
   * Length and range hold a placeholder span of 0 to 100 until onEngineLoaded() replaces it, which
   * gives the player bar a non-empty range from the first render.
   */
  songLengthMs = 100.0;
  rangeStartMs = 0.0;
  rangeEndMs = 100.0;
  waveformPoints: WaveformPair[] = [];
  aiBars = newAiBars();
  mixItems = newMixItems();
  keyItem = newKeyItem();
  timbreItems = newTimbreItems();
  /**
   * The answer handleBack() gives to the route. It turns true for the demo tape or when the user
   * chooses to leave.
   */
  allowPop = false;
  /**
   * Set to false by reSing(), which stops the engine itself. Otherwise the disposal of this screen
   * could stop the engine after the recording screen has begun to use it.
   */
  stopEngineOnDispose = true;
  /** True once the project is loaded and the controls hold the engine's values. */
  loaded = false;

  /** Told once per frame after the AI bars were read; the bars paint themselves from it. */
  readonly frames = new ChangeNotifier();
  private aiBarLoop: FrameLoop | null = null;
  private exportProgressTimer: Timer | null = null;
  /** The id of the account signed in when loading began ("" signed out): an answer that arrives for another account is dropped. */
  private loadingUserId = '';
  /**
   * Tells whether the overlay on display was put up by this state, so repeated hide calls do
   * nothing and another owner's overlay is left alone.
   */
  private overlayShown = false;

  constructor(
    readonly context: BuildContext,
    readonly tapeId: string | null,
    readonly songRecord: SongRecord | null,
  ) {
    super();
  }

  /** The demo tape, known by its id; before the record is read, by the record the route carries. */
  get isDemo(): boolean {
    // A route that carries the demo record and no tapeId counts as the demo from the start. A
    // route with a tapeId gives false until the fetched record brings its own id, because a record
    // passed beside it is not consulted.
    const id = this.tape.id ?? (this.tapeId ? undefined : this.songRecord?.id);
    return id === DEMO_TAPE_ID;
  }

  /** The id under which the tape is saved and published; null when the screen has none. */
  get serverTapeId(): string | null {
    // The route's tapeId comes first, then the record's id unless it is the demo. An empty string
    // becomes null, so callers need a single check.
    const id = this.tapeId ?? (this.isDemo ? null : this.tape.id);
    return id ? id : null;
  }

  private get session(): SessionState {
    return AppStore.of(SessionState);
  }

  private initTimer: Timer | null = null;

  /**
   * The load waits for a 1 ms timer, so initState() returns before anything can show an overlay or
   * close the route.
   */
  override initState(): void {
    this.aiBarLoop = startFrameLoop(() => this.refreshAiBars());
    this.initTimer = Clock.timer(1, () => void this.initialize());
  }

  /**
   * Cancelling the start timer keeps a load from beginning on a screen closed at once. The frame
   * loop is cancelled before `frames` is disposed, so no frame notifies a disposed notifier.
   */
  override dispose(): void {
    this.initTimer?.cancel();
    if (this.stopEngineOnDispose) this.stopEngine();
    this.aiBarLoop?.cancel();
    this.aiBarLoop = null;
    this.stopExportProgress();
    this.frames.dispose();
  }

  /** Reads the six automatic faders; the bars repaint from `frames`, the screen is not rebuilt. */
  refreshAiBars(): void {
    if (!this.mounted) return;
    // The bar objects are changed in place; the panel holds the same ones and repaints on the
    // notification below.
    for (const bar of this.aiBars) bar.value = EngineBridge.getAutoVocalFXFaderValueNorm(bar.index);
    this.frames.notifyListeners();
  }

  // ---- loading ----

  private showOverlay(text: string): void {
    this.overlayShown = true;
    // Not awaited: the load must not wait for the overlay, and a failure to show it is logged
    // without ending the load.
    void LoadingOverlay.show(text).catch((e) => Logger.error(failureText(e)));
  }

  private hideOverlay(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    LoadingOverlay.hide();
  }

  /** Closes this screen's own route wherever it is in the stack, with any dialog above it. */
  close(): void {
    if (!this.mounted) return;
    // A route that exists but is no longer active is left alone, since a pop at that point would
    // remove some other screen. The router's pop serves only a context without a route.
    const route = this.context.route;
    if (route?.isActive && route.navigator) route.navigator.closeRoute(route);
    else if (!route) AppRouter.router.pop(this.context);
  }

  /** True when the screen is gone or another account signed in since loading began (the same account set again is not another). */
  private superseded(): boolean {
    // Signed out counts as an empty id. Starting signed out and staying so compares "" with "" and
    // goes on; starting as "u1" and signing out compares "" with "u1" and stops.
    return !this.mounted || (this.session.user?.id ?? '') !== this.loadingUserId;
  }

  /** Gives up a load whose answer is no longer wanted. */
  private abandon(): void {
    // No toast here, as the user left or switched accounts and the load did not fail. The overlay
    // is hidden first because close() returns early on an unmounted screen.
    this.hideOverlay();
    this.close();
  }

  async initialize(): Promise<void> {
    if (!this.mounted) return;
    // Must be noted before the first await, or an account change during the permission prompts
    // would go unseen.
    this.loadingUserId = this.session.user?.id ?? '';
    // Both answers have to be exactly true, so null counts as a refusal, and so does an exception
    // through the catch below. The second request is made only after the first one was granted.
    const granted = async () => (await EngineBridge.showPermissionRationale()) === true && (await EngineBridge.requestPermissions()) === true;
    if (!(await granted().catch(() => false))) {
      Toast.show(LoadFailures.permission);
      this.close();
      return;
    }
    if (this.superseded()) return this.abandon();
    this.showOverlay('正在初始化，请稍候');
    try {
      await this.fetchTape();
      if (this.superseded()) return this.abandon();
      // Comes before the downloads: a tape whose AI processing is unfinished or failed costs no
      // transfer and no engine start.
      this.checkAiStatus();
      const tapePath = await this.loadTape();
      if (this.superseded()) return this.abandon();
      const accompanimentPath = await this.loadAccompaniment();
      if (this.superseded()) return this.abandon();
      // The later engine steps run from callbacks and are not awaited here; their failures arrive
      // through onEngineError() instead of the catch below.
      await this.setUpEngine(tapePath, accompanimentPath);
    } catch (e) {
      const text = failureText(e);
      Toast.show(text);
      Logger.info('>>>>>>>>>>>>>>>>>>>>' + text);
      this.hideOverlay();
      this.close();
    }
  }

  async fetchTape(): Promise<void> {
    // A null or empty tapeId falls through to the record from the route, which needs no request.
    if (this.tapeId) {
      const code = await TapeApi.tape(this.tapeId);
      if (code.success !== true) fail(LoadFailures.tapeInfo);
      // A successful answer without a record leaves nothing to load.
      if (!(code.data instanceof SongRecord)) fail(LoadFailures.noTape);
      this.tape = code.data as SongRecord;
    } else {
      if (!this.songRecord) fail(LoadFailures.noTape);
      this.tape = this.songRecord!;
    }
  }

  checkAiStatus(): void {
    const failure = aiStatusFailure(this.tape.aiStatus);
    if (failure) fail(failure);
  }

  async loadTape(): Promise<string> {
    // By now the record has been read, so isDemo goes by the record's own id. A missing address is
    // passed on as an empty string.
    const code = await MediaFileStore.fetchTape(this.tape.tapeUri ?? '', { isDemo: this.isDemo });
    if (code.success !== true) fail(LoadFailures.tapeDownload);
    return code.data as string;
  }

  async loadAccompaniment(): Promise<string> {
    const code = await MediaFileStore.fetchAccompaniment(this.tape.songAccompanimentUri ?? '');
    if (code.success !== true) fail(LoadFailures.accompanimentDownload);
    return code.data as string;
  }

  async loadAiResult(): Promise<string> {
    // Reached only when the project brought no AI data, so a saved project opens without this
    // download.
    const code = await MediaFileStore.fetchAiResult(this.tape.aiOutputUri ?? '');
    if (code.success !== true) fail(LoadFailures.aiDownload);
    return code.data as string;
  }

  private task(type: TimerType, onSuccess: () => unknown): EngineTask {
    // For loading steps only: an error closes the screen. Save and publish build their tasks with
    // their own handler, because a failure there must keep the user's settings on screen.
    return new EngineTask(TASK_PERIOD_MS, type, onSuccess, (text) => this.onEngineError(text));
  }

  async setUpEngine(tapePath: string, accompanimentPath: string): Promise<void> {
    await this.task(TimerType.InitPlaybackEngine, () => this.loadProject(tapePath, accompanimentPath)).run();
  }

  /**
   * Runs when the playback engine is ready. The screen may have closed or the account changed
   * meanwhile, hence the check before another task starts.
   */
  loadProject(tapePath: string, accompanimentPath: string): void {
    if (this.superseded()) return this.abandon();
    void this.task(TimerType.LoadProject, () => this.onAiDataChecked()).run({ loadProjectPath: tapePath, loadAccompanimentPath: accompanimentPath });
  }

  async onAiDataChecked(): Promise<void> {
    if (this.superseded()) return this.abandon();
    // Anything but true, null included, leads to loading the AI result from its own file.
    if (EngineBridge.isLoadedAIData() === true) {
      Logger.info('Ai文件 状态：项目内存在');
      await this.onEngineLoaded();
      return;
    }
    Logger.info('Ai文件 状态：项目内不存在');
    const path = await this.loadAiResult();
    if (this.superseded()) return this.abandon();
    await this.loadAi(path);
  }

  async loadAi(aiPath: string): Promise<void> {
    await this.task(TimerType.LoadAi, () => this.onEngineLoaded()).run({ loadAiPath: aiPath });
  }

  /** Writes the engine's values into the controls, sets the start-up presets and samples the waveform. */
  async onEngineLoaded(): Promise<void> {
    if (this.superseded()) return this.abandon();
    // The order is fixed: reverb, vocal, accompaniment. restoreHemianopiaVolume() relies on the
    // accompaniment being at index 2.
    const [reverb, vocal, accompaniment] = this.mixItems;
    reverb.value = readBackValue(reverb.value, EngineBridge.getReverbVol());
    vocal.value = readBackValue(vocal.value, EngineBridge.getVocalVol());
    accompaniment.value = readBackValue(accompaniment.value, EngineBridge.getKaraokeVol());
    this.keyItem.value = readBackValue(this.keyItem.value, EngineBridge.getSongPitchOCT12());
    // These five follow the order of timbreItems 0 to 4; a getter moved here would fill the wrong
    // slider. Item 5 has no level getter and is derived from the formant balance below.
    const levels = [
      EngineBridge.getCurrBeautificationLevel(),
      EngineBridge.getCurrBrightnessLevel(),
      EngineBridge.getCurrHardnessLevel(),
      EngineBridge.getCurrTwangLevel(),
      EngineBridge.getCurrBassLevel(),
    ];
    levels.forEach((level, i) => (this.timbreItems[i].level = readBackValue(this.timbreItems[i].level, level)));
    const sweetness = this.timbreItems[5];
    sweetness.level = sweetnessOf(sweetness.level, EngineBridge.getBalance(KTVBalanceType.FormantLowOrHigh));

    EngineBridge.setSongTune(this.tape.tuneIndex);
    // This preset is imposed on the engine, not read back like the values above, so reopening a
    // tape starts with it whatever preset was last chosen.
    this.pitchPresetIndex = LOADED_PITCH_PRESET;
    applyPitchPreset(LOADED_PITCH_PRESET);
    EngineBridge.setShouldPlayWetVocal(true);
    // Nothing below awaits, so this fires after the method has finished. The mute therefore comes
    // after the volume read back above and triggers its own rebuild.
    Clock.timer(10, () => this.restoreHemianopiaVolume());
    // With no current preset in the engine the index stays as it was, 0 on a first load.
    this.micPresetIndex = EngineBridge.getCurrMicPreset()?.index ?? this.micPresetIndex;

    this.songLengthMs = readBackValue(this.songLengthMs, EngineBridge.getWholeSongLenMS());
    this.rangeStartMs = readBackValue(this.rangeStartMs, EngineBridge.getCurrProjectSongBeginMS());
    this.rangeEndMs = readBackValue(this.rangeEndMs, EngineBridge.getCurrProjectSongEndMS());

    const screenWidth = screenScaler.screenWidth;
    // Width left for the waveform. On a screen of 375 at scale 1 that is 375 - 103 = 272, which
    // yields 272 sample times.
    const width = screenWidth - screenScaler.width(PLAYER_BAR_CHROME);
    Logger.info(`屏幕宽度：${screenWidth} 播放宽度：${width} 歌曲总进度：${this.songLengthMs}`);
    // A time without a sample gets a NaN pair instead of being dropped, so positions in the array
    // still match positions along the bar.
    this.waveformPoints = waveformTimes(this.rangeStartMs, this.rangeEndMs, width).map(
      (t) => EngineBridge.getVocalWaveformDisplay(t) ?? { highValue: Number.NaN, lowValue: Number.NaN },
    );

    this.hideOverlay();
    // Set after all controls and the waveform are filled in and before playback is announced, so a
    // listener that finds `loaded` true sees complete values.
    this.loaded = true;
    EventHub.instance.post(AppEvents.trimPlay, true);
    this.setState();
  }

  onEngineError(text: string): void {
    // A task can report after the screen is gone; its error is then dropped without a toast over
    // another screen.
    if (!this.mounted) return;
    Toast.show(text);
    this.hideOverlay();
    this.close();
  }

  /** A user who hears no accompaniment gets it muted, whatever the project held. */
  restoreHemianopiaVolume(): void {
    if (!this.mounted) return;
    if (this.session.user?.hemianopia === true) {
      // The slider and the engine are set together, otherwise the locked control would show a
      // volume that is not the one playing.
      this.mixItems[2].value = 0.0;
      EngineBridge.setKaraokeVol(0.0);
      this.setState();
    }
  }

  // ---- console: tabs, mixing ----

  selectTab(index: number): void {
    this.setState(() => (this.tabIndex = index));
  }

  /** Whether the 伴奏 slider is locked: the signed-in user hears no accompaniment. */
  accompanimentLocked(): boolean {
    return this.session.user?.hemianopia === true;
  }

  onMixChanged(item: MixItem, value: number): void {
    this.setState(() => (item.value = value));
    // The item decides which engine volume is meant, so the three sliders share this one handler.
    applyMix(item, value);
  }

  keyUp(): void {
    this.stepKey(1);
  }

  keyDown(): void {
    this.stepKey(-1);
  }

  private stepKey(step: 1 | -1): void {
    const candidate = keyStep(this.keyItem, step);
    // No candidate means the key cannot move in that direction; neither the engine nor the control
    // is touched.
    if (candidate === null) return;
    EngineBridge.setSongPitchOCT12(Math.trunc(candidate));
    this.setState(() => (this.keyItem.value = candidate));
  }

  onPresetTap(index: number): void {
    // The index is used again by publish(), which sends the preset's name as the work's filter.
    this.setState(() => (this.micPresetIndex = index));
    applyMicPreset(index);
  }

  // ---- timbre ----

  onTimbreChanged(item: TimbreItem, value: number): void {
    this.setState(() => (item.level = value));
    applyTimbre(item, value);
  }

  // ---- pitch ----

  /** Whether the chip of the preset at `index` shows selected. */
  pitchChipSelected(index: number): boolean {
    // With the electronic voice on no chip is selected, although pitchPresetIndex still remembers
    // one for when it is switched off.
    return !this.electronicVoice && this.pitchPresetIndex === index;
  }

  onPitchChipTap(index: number): void {
    // Choosing a chip also ends the electronic voice, since its preset takes the place of the
    // electronic one in the engine.
    applyPitchPreset(index);
    this.setState(() => {
      this.electronicVoice = false;
      this.pitchPresetIndex = index;
    });
  }

  onElectronicSwitch(on: boolean): void {
    this.electronicVoice = on;
    // The chosen chip is not overwritten. With chip 3 selected, switching on applies preset 4 and
    // switching off applies 3 again.
    applyPitchPreset(on ? ELECTRONIC_PRESET : this.pitchPresetIndex);
    this.setState();
  }

  onElectronicRowTap(): void {
    this.onElectronicSwitch(!this.electronicVoice);
  }

  openPitchEditor(): void {
    // This screen stays in the stack under the editor, so its playback has to be stopped
    // explicitly.
    EventHub.instance.post(AppEvents.trimPlay, false);
    void openRoute(this.context, '/manual', {});
  }

  // ---- leaving ----

  stopEngine(): void {
    EngineBridge.stopPlaying();
    EngineBridge.stopEngine();
  }

  private askSaveAndLeave(onLeave: () => void, onSave: () => void): Promise<void> {
    return Dialogs.confirm({ context: this.context, title: '是否保存并退出？', cancelText: '退出', confirmText: '保存', onCancel: onLeave, onConfirm: onSave });
  }

  onBackArrow(): void {
    // Unlike handleBack(), the arrow closes the route itself, since nobody waits here for an
    // answer on whether to pop.
    if (this.isDemo) return this.close();
    void this.askSaveAndLeave(
      () => this.close(),
      () => {
        EventHub.instance.post(AppEvents.trimPlay, false);
        void this.save();
      },
    );
  }

  /** The system back: the demo tape leaves at once; any other asks first and stays unless "退出" was chosen. */
  async handleBack(): Promise<boolean> {
    if (this.isDemo) {
      this.allowPop = true;
      return this.allowPop;
    }
    // The answer is read after the dialog has ended. Saving returns false on purpose: the screen
    // must stay until save() has uploaded the tape, and save() closes it on success.
    await this.askSaveAndLeave(
      () => (this.allowPop = true),
      () => {
        EventHub.instance.post(AppEvents.trimPlay, false);
        void this.save();
        this.allowPop = false;
      },
    );
    return this.allowPop;
  }

  reSing(): void {
    void Dialogs.confirm({
      context: this.context,
      title: '是否放弃保存，并且重唱？',
      cancelText: '取消',
      confirmText: '确认',
      onConfirm: () => {
        // Has to come before the route is replaced, because the replacement disposes this state,
        // and dispose() reads the flag.
        this.stopEngineOnDispose = false;
        this.stopEngine();
        EventHub.instance.post(AppEvents.trimPlay, false);
        void openRoute(this.context, '/recordingload', { songId: this.tape.songId ?? null, workId: null }, { replace: true });
      },
    });
  }

  confirmSave(): void {
    void Dialogs.confirm({
      context: this.context,
      title: '确定保存吗？',
      cancelText: '取消',
      confirmText: '确认',
      onConfirm: () => {
        // Playback is stopped before the engine starts to write the project.
        EventHub.instance.post(AppEvents.trimPlay, false);
        void this.save();
      },
    });
  }

  confirmPublish(): void {
    void Dialogs.confirm({
      context: this.context,
      title: '确定发布吗？',
      cancelText: '取消',
      confirmText: '确认',
      onConfirm: () => {
        // The stop posted here is undone by publish() itself if it fails.
        EventHub.instance.post(AppEvents.trimPlay, false);
        void this.publish();
      },
    });
  }

  // ---- save and publish ----

  /** The tape id for a save or publish; a screen without one says so instead of sending a request. */
  private requireTapeId(): string | null {
    const id = this.serverTapeId;
    if (!id) Toast.show(LoadFailures.noTape);
    return id;
  }

  /** The signed-in user's key prefix for uploads, or null when nobody is signed in. */
  private uploadPrefix(): string | null {
    // Read anew on each call, so a sign-out between the start of a save and its upload is noticed.
    const uuid = this.session.user?.uuid;
    return uuid ? String(uuid) : null;
  }

  async save(): Promise<void> {
    const tapeId = this.requireTapeId();
    if (!tapeId) return;
    // Keeps the screen open, so the settings are not lost and the user can try again.
    const onError = (text: string) => {
      Logger.info(text);
      this.hideOverlay();
      Toast.show(text);
    };
    // Signed out, nothing could be uploaded: the engine writes no file and none is renamed.
    if (!this.uploadPrefix()) return onError(SaveFailures.notSignedIn);
    this.showOverlay('正在打包上传，请稍候');
    try {
      const documents = await AppDirectories.documents();
      // The engine writes under a temporary name made from the tape id; the final name is worked
      // out from the finished file below.
      const temporary = documents.path + MediaDirs.tapes + AppDirectories.tempRetunedTapeName(tapeId);
      await new EngineTask(
        TASK_PERIOD_MS,
        TimerType.SaveProject,
        async () => {
          // The engine reporting success is not enough; without the file there is nothing to
          // rename or upload. A fail() in this callback reaches the user through onError.
          if (!(await files().exists(temporary))) fail(SaveFailures.noTempTape);
          const final = documents.path + MediaDirs.tapes + AppDirectories.tapeName(await OssClient.localFileName(temporary));
          // The rename precedes the upload, so the stored object and the local copy carry the same
          // file name.
          await files().rename(temporary, final);
          const address = await this.uploadFile(ApiConfig.tapesBucket, final);
          if (!address) fail(SaveFailures.tapeUpload);
          // The server learns the new address only after the upload has succeeded. If an earlier
          // step fails, its record still points to the previous tape file.
          if ((await this.updateTapeUri(tapeId, address!, '无')) !== true) fail(SaveFailures.tapeUpdate);
          Toast.show('保存录音成功！');
          this.hideOverlay();
          // Marked before the screen closes, so a list shown next can already tell that its tapes
          // are out of date.
          this.session.setTapesChanged(true);
          this.close();
        },
        onError,
      ).run({ saveProjectPath: temporary });
    } catch (e) {
      onError(failureText(e));
    }
  }

  async publish(): Promise<void> {
    const tapeId = this.requireTapeId();
    if (!tapeId) return;
    const onError = (text: string) => {
      // The progress poll has to end before the overlay is hidden, otherwise it would go on
      // setting progress on an overlay no longer shown.
      this.stopExportProgress();
      Logger.info(text);
      this.hideOverlay();
      Toast.show(text);
      // Playback was stopped when the publish was confirmed; the screen stays open after a
      // failure, so it starts again.
      EventHub.instance.post(AppEvents.trimPlay, true);
    };
    if (!this.uploadPrefix()) return onError(SaveFailures.notSignedIn);
    this.showOverlay('正在导出成品发布中，请稍候');
    try {
      const documents = await AppDirectories.documents();
      const temporary = documents.path + MediaDirs.works + AppDirectories.tempWorkName(tapeId);
      await new EngineTask(
        TASK_PERIOD_MS,
        TimerType.ExportToMP3,
        async () => {
          // The export is finished at this point; what remains is the upload, for which the engine
          // has no progress to report.
          this.stopExportProgress();
          if (!(await files().exists(temporary))) fail(SaveFailures.noTempWork);
          const final = documents.path + MediaDirs.works + AppDirectories.workName(await OssClient.localFileName(temporary));
          await files().rename(temporary, final);
          const address = await this.uploadFile(ApiConfig.userWorkBucket, final);
          if (!address) fail(SaveFailures.workUpload);
          // The work carries the microphone preset's name as its filter; an index outside the list
          // gives undefined.
          const workId = await this.createWork(tapeId, address!, EngineBridge.micTypeNames[this.micPresetIndex]);
          if (!workId) fail(SaveFailures.workCreate);
          Toast.show('发布成功');
          this.hideOverlay();
          this.session.setWorksChanged(true);
          // The work already exists on the server, so leaving early costs nothing but the share
          // screen. Success and the changed flag have been recorded above.
          if (!this.mounted) return;
          void openRoute(
            this.context,
            '/share',
            { workId: workId!, name: this.tape.songName ?? '', artist: this.tape.songArtist ?? '', coverUrl: this.tape.songCoverUri ?? '', workUrl: address! },
            { replace: true },
          );
        },
        onError,
      ).run({ exportPath: temporary });
      // run() resolves once the export is under way, not when it is done, so the polling starts
      // here and is ended by the success callback or by onError.
      this.startExportProgress();
    } catch (e) {
      onError(failureText(e));
    }
  }

  /** Shows the export's progress under the overlay's text as the engine reports it. */
  private startExportProgress(): void {
    // A timer left from an earlier export is cancelled first, so at most one poll runs at a time.
    this.stopExportProgress();
    this.exportProgressTimer = Clock.periodic(100, () => {
      const progress = EngineBridge.getMP3ExportProgress();
      // Compared with null, not tested for truth, so a progress of 0 is still shown; without a
      // value the overlay keeps its last one.
      if (progress !== null) LoadingOverlay.setProgress(progress);
    });
  }

  private stopExportProgress(): void {
    this.exportProgressTimer?.cancel();
    this.exportProgressTimer = null;
  }

  async uploadFile(bucket: string, path: string): Promise<string | null> {
    // Asked again although save() and publish() checked at their start: the engine's work takes
    // time, and the user may have signed out meanwhile.
    const prefix = this.uploadPrefix();
    if (!prefix) fail(SaveFailures.notSignedIn);
    const code = await OssClient.upload(bucket, prefix!, path);
    // A successful answer without a text address counts as a failure, so no caller sends a missing
    // address to the server.
    return code.success === true && typeof code.data === 'string' ? code.data : null;
  }

  async updateTapeUri(tapeId: string, tapeUri: string, filter: string): Promise<true | null> {
    const code = await TapeApi.updateTapeUri(tapeId, tapeUri, filter);
    return code.success === true ? true : null;
  }

  async createWork(tapeId: string, workUri: string, filter: string | undefined): Promise<string | null> {
    // The duration is the engine's song length cut to whole milliseconds: 215300.7 becomes 215300.
    // An unknown length is sent as 0.
    const code = await WorkApi.createWork({
      tapeId,
      duration: Math.trunc(EngineBridge.getWholeSongLenMS() ?? 0),
      workUri,
      size: 1,
      filter,
      description: '无',
      coverUri: this.tape.songCoverUri,
      coverThumbnailUri: this.tape.songCoverThumbnailUri,
    });
    // The optional access allows for a successful answer with null data. A missing, empty or
    // non-string id gives null, which publish() reports as a failed creation.
    const id = code.success === true ? (code.data as { workId?: unknown } | null)?.workId : undefined;
    return typeof id === 'string' && id !== '' ? id : null;
  }
}
