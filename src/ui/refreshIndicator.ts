/** The phases of a refresh header or a load-more footer. */
export type IndicatorMode = 'idle' | 'drag' | 'armed' | 'loading' | 'done';

export interface IndicatorTexts {
  drag: string;
  armed: string;
  loading: string;
  done: string;
  /** The information line; "%T" becomes the time of the last update. */
  info: string;
}

export const HEADER_TEXTS: IndicatorTexts = { drag: '下拉刷新', armed: '释放立即刷新', loading: '正在刷新', done: '刷新成功', info: '更新于 %T' };
export const FOOTER_TEXTS: IndicatorTexts = { drag: '上拉加载更多', armed: '释放立即加载', loading: '正在加载', done: '加载成功', info: '更新于 %T' };

/** How long "done" stays before the indicator closes. */
export const DONE_HOLD_MS = 1000;

/** A time of day as the info line shows it: the hour, a colon, the two-digit minute. */
export function formatUpdateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The main text of an indicator in a mode ("drag" text also while idle). */
export function indicatorText(texts: IndicatorTexts, mode: IndicatorMode): string {
  return mode === 'idle' ? texts.drag : texts[mode];
}

export function infoText(texts: IndicatorTexts, updatedAt: number): string {
  return texts.info.replace('%T', formatUpdateTime(updatedAt));
}

/**
 * One end's indicator: a pull past `trigger` arms it, a release while armed starts the work, the
 * end of the work shows "done" until `close`; a release short of the trigger goes back to idle.
 * Pulls and releases while working or done change nothing.
 */
export class RefreshIndicatorMachine {
  mode: IndicatorMode = 'idle';
  distance = 0;

  constructor(
    readonly trigger: number,
    public updatedAt: number,
  ) {}

  get busy(): boolean {
    return this.mode === 'loading' || this.mode === 'done';
  }

  /** The pulled distance changed; answers whether the mode changed. */
  pull(distance: number): boolean {
    if (this.busy) return false;
    this.distance = Math.max(0, distance);
    const next: IndicatorMode = this.distance <= 0 ? 'idle' : this.distance >= this.trigger ? 'armed' : 'drag';
    const changed = next !== this.mode;
    this.mode = next;
    return changed;
  }

  /** The finger let go: true when this starts the work. */
  release(): boolean {
    if (this.busy) return false;
    const start = this.mode === 'armed';
    this.mode = start ? 'loading' : 'idle';
    this.distance = 0;
    return start;
  }

  /** The work ended (whatever its outcome): "done" from now, updated at `now`. */
  finish(now: number): void {
    if (this.mode !== 'loading') return;
    this.mode = 'done';
    this.updatedAt = now;
  }

  /** "done" is over. */
  close(): void {
    if (this.mode === 'done') this.mode = 'idle';
  }
}
