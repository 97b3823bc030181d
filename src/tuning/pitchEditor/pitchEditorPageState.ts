import { AppRouter } from '../../appwide/appRouter';
import { EngineBridge } from '../../engine/engineBridge';
import { allowLandscapeOnly, allowPortraitOnly } from '../../platform/orientation';
import { ChangeNotifier } from '../../toolkit/changeNotifier';
import { Clock, type Timer } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { screenScaler } from '../../toolkit/scaling';
import { Dialogs } from '../../ui/dialogs';
import { editArguments, INITIAL_VIEW, pitchAt, scaleUpdate, timeAt, type EditorView, type ScaleStart } from './pitchEditorGeometry';

const TICK_MS = 16;
/** The hit test's tolerance as the engine takes it. */
const TOUCH_TOLERANCE = 10.0;
/** The left edge after opening: this far into the project. */
const OPENING_OFFSET_MS = 10000;

/** The screen size now, in logical pixels. */
function viewportSize(): { width: number; height: number } {
  if (typeof window !== 'undefined' && window.innerWidth > 0) return { width: window.innerWidth, height: window.innerHeight };
  return { width: screenScaler.screenWidth, height: screenScaler.screenHeight };
}

/**
 * The manual pitch editor on the project the engine holds: samples the target curve once per
 * column every 16 ms, zooms and pans, edits the curve by long press and drag, plays from the
 * left edge and follows playback. It keeps no pitch data of its own.
 */
export class PitchEditorPageState extends ScreenState {
  projectBeginMs = 0.0;
  projectEndMs = 0.0;
  canvasWidth = 0;
  canvasHeight = 0;
  msPerPixel = INITIAL_VIEW.msPerPixel;
  semitonesPerPixel = INITIAL_VIEW.semitonesPerPixel;
  viewStartMs = INITIAL_VIEW.viewStartMs;
  topPitch = INITIAL_VIEW.topPitch;
  scaleStart: ScaleStart | null = null;
  samples: number[] = [];
  isEditing = false;
  lastEditPitch = 0.0;
  lastEditTimeMs = 0.0;
  isPlaying = false;
  isLooping = false;
  refreshTimer: Timer | null = null;
  private initTimer: Timer | null = null;
  followTimer: Timer | null = null;

  /** Told after every sampling tick: the canvas repaints itself from it. */
  readonly samplesChanged = new ChangeNotifier();

  constructor(readonly context: BuildContext) {
    super();
  }

  get view(): EditorView {
    return { viewStartMs: this.viewStartMs, topPitch: this.topPitch, msPerPixel: this.msPerPixel, semitonesPerPixel: this.semitonesPerPixel };
  }

  private setView(view: EditorView): void {
    this.viewStartMs = view.viewStartMs;
    this.topPitch = view.topPitch;
    this.msPerPixel = view.msPerPixel;
    this.semitonesPerPixel = view.semitonesPerPixel;
  }

  override initState(): void {
    allowLandscapeOnly();
    this.initTimer = Clock.timer(1, () => this.initialize());
  }

  initialize(): void {
    if (!this.mounted) return;
    this.measureCanvas();
    this.setUpEngine();
  }

  /** The canvas is the screen's long side wide and its short side high. */
  measureCanvas(): void {
    const { width, height } = viewportSize();
    this.canvasWidth = Math.round(Math.max(width, height));
    this.canvasHeight = Math.round(Math.min(width, height));
  }

  /**
   * The canvas as laid out now, after a resize or a turn of the screen: it covers the editor, so
   * the columns sampled and the view's bounds follow its size from the next tick on.
   */
  resizeCanvas(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    this.canvasWidth = Math.round(width);
    this.canvasHeight = Math.round(height);
  }

  setUpEngine(): void {
    const begin = EngineBridge.getCurrProjectSongBeginMS();
    const end = EngineBridge.getCurrProjectSongEndMS();
    if (begin === null || end === null) return;
    this.projectBeginMs = begin;
    this.projectEndMs = end;
    this.viewStartMs = begin + OPENING_OFFSET_MS;
    this.startRefreshTimer();
  }

  private startRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = Clock.periodic(TICK_MS, () => this.refreshSamples());
  }

  /** One engine read per column, 0 to `canvasWidth` inclusive; a read without a value is a gap. */
  refreshSamples(): void {
    if (!this.mounted) return;
    const samples = new Array<number>(this.canvasWidth + 1);
    for (let k = 0; k <= this.canvasWidth; k++) samples[k] = EngineBridge.getVocalTargetPitchDisplayOCT12(this.viewStartMs + k * this.msPerPixel) ?? Number.NaN;
    this.samples = samples;
    this.samplesChanged.notifyListeners();
  }

  // ---- gestures ----

  onScaleStart(focalX: number, focalY: number): void {
    this.scaleStart = { focalX, focalY, ...this.view };
  }

  onScaleUpdate(scale: number, focalX: number, focalY: number): void {
    if (!this.scaleStart) return;
    this.setView(
      scaleUpdate(this.view, this.scaleStart, scale, focalX, focalY, {
        projectBeginMs: this.projectBeginMs,
        projectEndMs: this.projectEndMs,
        canvasWidth: this.canvasWidth,
        canvasHeight: this.canvasHeight,
      }),
    );
  }

  onEditStart(x: number, y: number): void {
    this.lastEditPitch = pitchAt(this.view, y);
    this.lastEditTimeMs = timeAt(this.view, x);
    this.isEditing = EngineBridge.isTouchingPitchCurve(this.lastEditPitch, this.lastEditTimeMs, TOUCH_TOLERANCE) === true;
    if (!this.isEditing) return;
    this.setState();
    this.samplesChanged.notifyListeners();
    EngineBridge.beginEditPitch();
  }

  onEditMove(x: number, y: number): void {
    if (!this.isEditing) return;
    const t = timeAt(this.view, x);
    const p = pitchAt(this.view, y);
    EngineBridge.editVocalTargetPitchDisplayOCT12(...editArguments(this.lastEditTimeMs, this.lastEditPitch, t, p));
    this.lastEditPitch = p;
    this.lastEditTimeMs = t;
  }

  onEditEnd(): void {
    if (!this.isEditing) return;
    EngineBridge.endEditPitch();
    this.isEditing = false;
    this.setState();
    this.samplesChanged.notifyListeners();
  }

  // ---- buttons ----

  togglePlayback(): void {
    if (this.isPlaying) this.stopPlayback();
    else this.startPlayback();
  }

  startPlayback(): void {
    EngineBridge.setPlayPositionMS(this.viewStartMs);
    this.isPlaying = true;
    EngineBridge.startPlaying(false);
    this.followTimer?.cancel();
    this.followTimer = Clock.periodic(TICK_MS, (timer) => {
      if (!this.isPlaying) return timer.cancel();
      const position = EngineBridge.getPlayingPositionMS();
      if (position !== null) this.viewStartMs = position;
    });
    this.setState();
  }

  stopPlayback(): void {
    this.isPlaying = false;
    this.followTimer?.cancel();
    this.followTimer = null;
    EngineBridge.stopPlaying();
    this.setState();
  }

  toggleLoop(): void {
    this.setState(() => (this.isLooping = !this.isLooping));
  }

  confirmClear(): Promise<void> {
    return Dialogs.confirm({ context: this.context, title: '你确定要清除修改吗？', cancelText: '取消', confirmText: '清除', onConfirm: () => EngineBridge.resetEditPitch() });
  }

  back(): void {
    EngineBridge.stopPlaying();
    const route = this.context.route;
    if (route?.isActive && route.navigator) route.navigator.removeRoute(route);
    else AppRouter.router.pop(this.context);
  }

  override dispose(): void {
    allowPortraitOnly();
    if (this.isEditing) EngineBridge.endEditPitch();
    EngineBridge.stopPlaying();
    this.initTimer?.cancel();
    this.followTimer?.cancel();
    this.refreshTimer?.cancel();
    this.samplesChanged.dispose();
  }
}
