import { Clock, type Timer } from '../../toolkit/clock';
import { LONG_PRESS_MS } from '../../ui/longPress';

/** What the gestures drive: the editor state's handlers. */
export interface EditorGestureTarget {
  onScaleStart(focalX: number, focalY: number): void;
  onScaleUpdate(scale: number, focalX: number, focalY: number): void;
  onEditStart(x: number, y: number): void;
  onEditMove(x: number, y: number): void;
  onEditEnd(): void;
}

/** How far a finger may move before a press becomes a drag. */
export const TOUCH_SLOP = 18;

type Mode = 'idle' | 'pending' | 'pan' | 'scale' | 'edit';

/**
 * Turns pointer events (in canvas coordinates) into the editor's gestures: a press held still for
 * the long-press time edits, a drag that starts without holding pans (a scale update of 1), two
 * fingers zoom about their midpoint with the ratio of their spread.
 */
export class EditorGestures {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private mode: Mode = 'idle';
  private down = { x: 0, y: 0 };
  private hold: Timer | null = null;
  private startSpread = 1;

  constructor(private readonly target: EditorGestureTarget) {}

  get currentMode(): Mode {
    return this.mode;
  }

  pointerDown(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 1) {
      this.mode = 'pending';
      this.down = { x, y };
      this.hold?.cancel();
      this.hold = Clock.timer(LONG_PRESS_MS, () => {
        if (this.mode !== 'pending') return;
        this.mode = 'edit';
        const p = this.pointers.values().next().value ?? this.down;
        this.target.onEditStart(p.x, p.y);
      });
      return;
    }
    if (this.mode === 'edit') return;
    this.cancelHold();
    const [a, b] = [...this.pointers.values()];
    this.mode = 'scale';
    this.startSpread = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
    this.target.onScaleStart((a.x + b.x) / 2, (a.y + b.y) / 2);
  }

  pointerMove(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, { x, y });
    switch (this.mode) {
      case 'pending':
        if (Math.hypot(x - this.down.x, y - this.down.y) <= TOUCH_SLOP) return;
        this.cancelHold();
        this.mode = 'pan';
        this.target.onScaleStart(this.down.x, this.down.y);
        this.target.onScaleUpdate(1, x, y);
        return;
      case 'pan':
        this.target.onScaleUpdate(1, x, y);
        return;
      case 'scale': {
        const [a, b] = [...this.pointers.values()];
        if (!b) return;
        const spread = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
        this.target.onScaleUpdate(spread / this.startSpread, (a.x + b.x) / 2, (a.y + b.y) / 2);
        return;
      }
      case 'edit':
        this.target.onEditMove(x, y);
        return;
    }
  }

  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.mode === 'edit') {
      if (this.pointers.size === 0) {
        this.mode = 'idle';
        this.target.onEditEnd();
      }
      return;
    }
    this.cancelHold();
    // A zoom that loses a finger ends; the remaining finger starts nothing new.
    this.mode = this.pointers.size === 0 ? 'idle' : this.mode === 'scale' ? 'idle' : this.mode;
  }

  /** Ends whatever runs (the view goes away). */
  cancel(): void {
    this.cancelHold();
    if (this.mode === 'edit') this.target.onEditEnd();
    this.mode = 'idle';
    this.pointers.clear();
  }

  private cancelHold(): void {
    this.hold?.cancel();
    this.hold = null;
  }
}
