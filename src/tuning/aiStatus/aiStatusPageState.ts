/*
 * Keeps the bar of one tape in step with incoming statuses and removes its own route when a final
 * one arrives. Statuses come in two ways, from a zero-delay read of the poller's last status and
 * from the tape's info event, and both end in applyStatus.
 */
import { AppEvents, EventHub } from '../../appwide/eventHub';
import { Clock, type Timer } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { AiTuningPoller, type AiStatusMap } from '../aiTuningPoller';
import { FINAL_STATUSES, progressOf } from './aiStatusProgress';

/** The AI-tuning progress of one tape, from the statuses the poller publishes; closes when the tuning has ended. */
export class AiStatusPageState extends ScreenState {
  progress = 0.0;
  percentText = '未知';
  private closed = false;
  private startTimer: Timer | null = null;
  /**
   * Held as a field so that unsubscribe receives the same function object that was subscribed.
   */
  private readonly callback = (value: unknown) => this.applyStatus(value as AiStatusMap | null);

  constructor(
    readonly context: BuildContext,
    readonly tapeId: string,
  ) {
    super();
  }

  override initState(): void {
    // The poller's last status, when it is this tape's.
    this.startTimer = Clock.timer(0, () => {
      const last = AiTuningPoller.lastStatus;
      if (last && last.tapeId === this.tapeId) this.applyStatus(last);
    });
    EventHub.instance.subscribe(AppEvents.aiStatusInfo(this.tapeId), this.callback);
  }

  override dispose(): void {
    this.startTimer?.cancel();
    EventHub.instance.unsubscribe(AppEvents.aiStatusInfo(this.tapeId), this.callback);
  }

  applyStatus(statusMap: AiStatusMap | null | undefined): void {
    if (!statusMap || typeof statusMap !== 'object' || !this.mounted || this.closed) return;
    // A map without a tape id is accepted; one naming another tape is dropped.
    if (statusMap.tapeId !== undefined && statusMap.tapeId !== this.tapeId) return;
    // A null bar keeps the previous one on screen, yet a final status in the same map still closes
    // it.
    const bar = progressOf(statusMap);
    if (bar) {
      this.setState(() => {
        this.progress = bar.progress;
        this.percentText = bar.percentText;
      });
    }
    if (typeof statusMap.status === 'string' && FINAL_STATUSES.has(statusMap.status)) {
      // Set before the route is removed, so a further status cannot close the screen twice.
      this.closed = true;
      EventHub.instance.unsubscribe(AppEvents.aiStatusInfo(this.tapeId), this.callback);
      const route = this.context.route;
      if (route?.isActive) route.navigator!.removeRoute(route);
    }
  }
}
