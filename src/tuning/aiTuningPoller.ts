import { AppEvents, EventHub } from '../appwide/eventHub';
import { Logger } from '../appwide/logger';
import { KeyValueStore } from '../appwide/preferencesStore';
import { Toast } from '../appwide/toast';
import { TapeApi } from '../service/tapeApi';
import { Clock, type Timer } from '../toolkit/clock';
import { navigatorOf } from '../ui/context';
import { InAppNotice } from '../ui/inAppNotice';
import { LoadingOverlay } from '../ui/loadingOverlay';
import { openRoute } from '../ui/routeTable';

/** The preference key that holds the id of the tape being followed, so the poll survives a restart. */
export const AI_TAPE_KEY = 'Ai';
/** The fallback period when a poll is resumed and the service gives no estimate. */
export const DEFAULT_FALLBACK_MS = 30000;
/** No poll runs faster than this, whatever the service estimates. */
export const MIN_POLL_PERIOD_MS = 1000;
/** Consecutive failed polls after which the poll gives up. */
export const MAX_FAILURES = 5;

export const AI_SUCCESS_NOTICE = 'Ai修音已完成，点击进入查看！';
export const AI_FAILURE_NOTICE = 'Ai调音出现错误！';
/** Shown instead of opening tuning over a screen that drives the engine. */
export const AI_NOTICE_BUSY = '请先退出当前录音或修音页面，再进入修音';

/** Screens that drive the engine: the tuning screen is never opened over one of them. */
export const ENGINE_OWNER_PATHS: ReadonlySet<string> = new Set(['/recordingload', '/recording', '/recordingComplete', '/trim', '/manual']);

/** One status answer of the service, with the followed tape's id added. */
export type AiStatusMap = Record<string, unknown> & { tapeId?: string };

const STATUS_LOG: Record<string, string> = {
  UNDO: ' 状态：未处理',
  INIT: ' 状态：Ai 初始化',
  OVERLOAD: ' 状态：满载 放回队列',
  PROCESSING: ' 状态：处理中',
  SUCCESS: ' 状态：处理完成',
  FAIL: ' 状态：处理出错',
  PROBE_ERROR: ' 状态：处理出错',
  MAIN_ERROR: ' 状态：处理出错',
};
const FINAL_ERRORS: ReadonlySet<string> = new Set(['FAIL', 'PROBE_ERROR', 'MAIN_ERROR']);

function asMap(data: unknown): AiStatusMap {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {};
}

/** The poll period: a third of the service's estimate when it gives one, else the fallback; never below the floor. */
export function pollPeriodMs(statusMap: AiStatusMap, fallbackMs: number): number {
  const probe = statusMap.aiProbeDuration;
  const period = typeof probe === 'number' && Number.isFinite(probe) ? Math.trunc(probe / 3) : fallbackMs;
  return Number.isFinite(period) ? Math.max(MIN_POLL_PERIOD_MS, period) : MIN_POLL_PERIOD_MS;
}

function ownsEngine(name: string): boolean {
  return ENGINE_OWNER_PATHS.has(name.split('?')[0]);
}

/** The one poll of a tape's AI-tuning status for the whole process. */
class Poller {
  currentTapeId = '';
  lastStatus: AiStatusMap | null = {};
  /** Failed polls in a row; a successful poll resets it. */
  failureCount = 0;
  private pollTimer: Timer | null = null;
  private starting = false;
  /** Moves on with every start and stop: answers of an older poll are dropped. */
  private generation = 0;
  /** Requests sent so far, and the newest one whose answer came back (numbered across polls). */
  private sent = 0;
  private handled = 0;

  /** True from a start until the poll stops. */
  get isPolling(): boolean {
    return this.starting || (this.pollTimer?.isActive ?? false);
  }

  /** Follows `tapeId`; `interval` is the period used when the service gives no estimate. */
  async start(tapeId: string, interval: number = DEFAULT_FALLBACK_MS): Promise<void> {
    this.cancelTimer();
    const previous = this.currentTapeId;
    // A poll of another tape ends with its end event; the new poll takes over the slot.
    if (previous && previous !== tapeId) EventHub.instance.post(AppEvents.aiStatus(previous), true);
    const generation = ++this.generation;
    this.currentTapeId = tapeId;
    this.starting = true;
    this.failureCount = 0;
    const preferences = await this.preferences();
    if (generation !== this.generation) return;
    preferences?.setString(AI_TAPE_KEY, tapeId);

    const answer = await this.request(tapeId);
    if (generation !== this.generation || !answer) return;
    if (answer.success !== true) {
      await this.stop();
      return;
    }
    const statusMap = asMap(answer.data);
    const period = pollPeriodMs(statusMap, interval);
    this.handleStatus(statusMap);
    if (generation !== this.generation) return; // the first status was final
    this.starting = false;
    this.pollTimer = Clock.periodic(period, () => void this.poll());
  }

  /** Follows again the tape a poll of an earlier run left under "Ai", with the default fallback period. */
  async resume(): Promise<void> {
    const preferences = await this.preferences();
    const tapeId = preferences?.getString(AI_TAPE_KEY) ?? '';
    if (tapeId && !this.isPolling) await this.start(tapeId);
  }

  /** Ends the poll and tells the tape's listeners. */
  async stop(): Promise<void> {
    this.cancelTimer();
    const generation = ++this.generation;
    this.starting = false;
    const tapeId = this.currentTapeId;
    EventHub.instance.post(AppEvents.aiStatus(tapeId), true);
    this.currentTapeId = '';
    this.lastStatus = null;
    const preferences = await this.preferences();
    // A poll started meanwhile has stored its own tape.
    if (generation === this.generation) preferences?.remove(AI_TAPE_KEY);
  }

  /** One tick: asks for the status, handles it, or counts the failure. */
  async poll(): Promise<void> {
    const generation = this.generation;
    const tapeId = this.currentTapeId;
    if (!tapeId) return;
    const answer = await this.request(tapeId);
    if (generation !== this.generation || !answer) return;
    if (answer.success === true) {
      this.failureCount = 0;
      this.handleStatus(asMap(answer.data));
      return;
    }
    this.failureCount += 1;
    if (this.failureCount < MAX_FAILURES) return;
    // Giving up: the tape's listeners (the status screen) learn a final status before the end event.
    const final: AiStatusMap = { tapeId, status: 'FAIL' };
    EventHub.instance.post(AppEvents.aiStatusInfo(tapeId), final);
    this.showNotice(AI_FAILURE_NOTICE, null);
    await this.stop();
  }

  /** Publishes one status and acts on it: a final one shows its notice and stops the poll. */
  handleStatus(statusMap: AiStatusMap): void {
    const tapeId = this.currentTapeId;
    statusMap.tapeId = tapeId;
    EventHub.instance.post(AppEvents.aiStatusInfo(tapeId), statusMap);
    EventHub.instance.post(AppEvents.aiStatus(tapeId), false);
    this.lastStatus = statusMap;
    const status = typeof statusMap.status === 'string' ? statusMap.status : '';
    const logLine = Object.hasOwn(STATUS_LOG, status) ? STATUS_LOG[status] : null;
    if (status === 'SUCCESS') {
      Logger.info(`录音：${tapeId}${logLine}`);
      this.showNotice(AI_SUCCESS_NOTICE, () => openTuningFromNotice(tapeId));
      void this.stop();
    } else if (FINAL_ERRORS.has(status)) {
      this.showNotice(AI_FAILURE_NOTICE, null);
      Logger.info(`录音：${tapeId}${logLine}`);
      void this.stop();
    } else if (logLine) {
      Logger.info(`录音：${tapeId}${logLine}`);
    }
  }

  /** For tests: back to idle without events. */
  resetForTesting(): void {
    this.cancelTimer();
    this.generation += 1;
    this.starting = false;
    this.currentTapeId = '';
    this.lastStatus = {};
    this.failureCount = 0;
  }

  /** The status request; an answer older than one already handled comes back as nothing. */
  private async request(tapeId: string) {
    const sequence = ++this.sent;
    const answer = await TapeApi.aiInfo(tapeId);
    if (sequence < this.handled) return null;
    this.handled = sequence;
    return answer;
  }

  private showNotice(message: string, onTap: (() => void) | null): void {
    try {
      InAppNotice.show({ message, onTap });
    } catch (e) {
      Logger.error(e);
    }
  }

  private cancelTimer(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  private async preferences(): Promise<KeyValueStore | null> {
    try {
      const store = KeyValueStore.instance;
      await store.open();
      return store;
    } catch (e) {
      Logger.error(e);
      return null;
    }
  }
}


/**
 * The success notice's tap: the tuning screen for the tape takes the notice's place, unless a screen
 * that drives the engine is open; two screens never drive the one engine.
 */
export function openTuningFromNotice(tapeId: string): void {
  const context = LoadingOverlay.context;
  if (!context) {
    Logger.error('LoadingOverlay.context is not set');
    return;
  }
  const navigator = navigatorOf(context);
  if (navigator.routes.some((route) => route.kind === 'page' && ownsEngine(route.name))) {
    Toast.show(AI_NOTICE_BUSY);
    const top = navigator.current;
    if (top && top.name === 'notice') navigator.removeRoute(top);
    return;
  }
  // The top route is the notice that was tapped: the tuning screen takes its place.
  void openRoute({ navigator, route: navigator.current }, '/trim', { tapeId }, { replace: true });
}

export const AiTuningPoller = new Poller();
