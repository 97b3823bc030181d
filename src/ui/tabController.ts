import { ChangeNotifier, type Listener } from '../toolkit/changeNotifier';
import { ease } from './curves';
import { animate } from './frames';

/** The duration of a tap's change of tab, and of the strip's scroll to the new tab. */
export const TAB_CHANGE_MS = 300;

/**
 * The selection shared by a tab bar and a pager: the selected `index` and the continuous `value`
 * (the page position, fractional while a change animates or the user drags the pages). Listeners
 * hear index changes; tick listeners hear every change of `value`.
 */
export class TabController extends ChangeNotifier {
  private current: number;
  private previous: number;
  private position: number;
  private changing = false;
  private running: { cancel(): void } | null = null;
  private readonly ticks = new Set<Listener>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.current = Math.max(0, Math.min(initialIndex, Math.max(0, length - 1)));
    this.previous = this.current;
    this.position = this.current;
  }

  get index(): number {
    return this.current;
  }
  get previousIndex(): number {
    return this.previous;
  }
  /** True while a tap's change animates from `previousIndex` to `index`. */
  get indexIsChanging(): boolean {
    return this.changing;
  }
  /** The animation value: the page position. */
  get value(): number {
    return this.position;
  }
  /** `value` − `index`, within [−1, 1] while dragging. */
  get offset(): number {
    return this.position - this.current;
  }

  addTickListener(listener: Listener): void {
    this.ticks.add(listener);
  }
  removeTickListener(listener: Listener): void {
    this.ticks.delete(listener);
  }

  private setValue(v: number): void {
    if (v === this.position) return;
    this.position = v;
    for (const t of [...this.ticks]) t();
  }

  private clampIndex(i: number): number {
    return Math.max(0, Math.min(Math.round(i), this.length - 1));
  }

  /** A tap: selects `index` at once and animates `value` there. */
  animateTo(index: number, durationMs = TAB_CHANGE_MS): void {
    const target = this.clampIndex(index);
    if (this.length === 0) return;
    this.running?.cancel();
    if (target === this.current && !this.changing) {
      this.running = null;
      if (this.position !== target) this.settle(target, durationMs);
      return;
    }
    this.previous = this.current;
    this.current = target;
    this.changing = durationMs > 0;
    this.notifyListeners();
    const from = this.position;
    this.running = animate(
      durationMs,
      (p) => this.setValue(from + (target - from) * ease(p)),
      () => {
        this.running = null;
        this.changing = false;
        this.notifyListeners();
      },
    );
  }

  /** Selects `index` without animation. */
  jumpTo(index: number): void {
    this.running?.cancel();
    this.running = null;
    const target = this.clampIndex(index);
    const changed = target !== this.current || this.changing;
    if (target !== this.current) this.previous = this.current;
    this.current = target;
    this.changing = false;
    this.setValue(target);
    if (changed) this.notifyListeners();
  }

  /**
   * A drag of the pages: `value` follows the finger; once it is more than a page from `index`,
   * `index` follows too (its neighbours stay the ones being approached).
   */
  drag(value: number): void {
    if (this.changing || this.length === 0) return;
    this.running?.cancel();
    this.running = null;
    const v = Math.max(0, Math.min(value, this.length - 1));
    if (Math.abs(v - this.current) > 1) {
      this.previous = this.current;
      this.current = Math.round(v);
      this.notifyListeners();
    }
    this.setValue(v);
  }

  /** The end of a drag: `value` glides to `index` (not a tap's change), which is selected when it arrives. */
  settle(index: number, durationMs = TAB_CHANGE_MS): void {
    if (this.length === 0) return;
    this.running?.cancel();
    const target = this.clampIndex(index);
    const from = this.position;
    this.running = animate(
      durationMs * Math.min(1, Math.abs(target - from)),
      (p) => this.setValue(from + (target - from) * ease(p)),
      () => {
        this.running = null;
        if (target !== this.current) {
          this.previous = this.current;
          this.current = target;
          this.notifyListeners();
        }
      },
    );
  }

  override dispose(): void {
    this.running?.cancel();
    this.running = null;
    this.ticks.clear();
    super.dispose();
  }
}
