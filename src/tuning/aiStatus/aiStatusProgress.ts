import type { AiStatusMap } from '../aiTuningPoller';

export const FINAL_STATUSES: ReadonlySet<string> = new Set(['SUCCESS', 'FAIL', 'PROBE_ERROR', 'MAIN_ERROR']);

export interface AiProgress {
  /** 0.0 to 1.0. */
  progress: number;
  percentText: string;
}

const INTEGER = /^[+-]?\d+$/;

/**
 * The bar for one status map: 0% without an estimate, 100% on success, 99% once the estimate is
 * used up, else the elapsed share truncated to a whole percent. Null when the map says nothing
 * the bar can show: an elapsed time that is not a decimal integer is ignored.
 */
export function progressOf(statusMap: AiStatusMap): AiProgress | null {
  const probe = statusMap.aiProbeDuration;
  const elapsedText = statusMap.elapsedMillis;
  let elapsed = 0;
  if (elapsedText !== undefined && elapsedText !== null) {
    const text = String(elapsedText).trim();
    if (!INTEGER.test(text)) return null;
    elapsed = Number(text);
  }
  if (typeof probe !== 'number' || !Number.isFinite(probe)) return { progress: 0.0, percentText: '0%' };
  if (statusMap.status === 'SUCCESS') return { progress: 1.0, percentText: '100%' };
  if (elapsed >= probe) return { progress: 0.99, percentText: '99%' };
  const progress = elapsed * (1 / probe);
  return { progress, percentText: `${Math.trunc(progress * 100)}%` };
}

/** The line under the bar. */
export function stateTextOf(percentText: string): string {
  if (percentText === '0%') return '排队中……';
  if (percentText === '100%') return '修音完成';
  return 'Ai修音中……';
}
