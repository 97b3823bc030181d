/**
 * The one clock every timer of the app goes through. Globals are looked up at call time so
 * that fake timers installed by tests drive every timer of the app.
 */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

class TimerHandle implements Timer {
  private active = true;
  /** @internal */
  id: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly periodic: boolean) {}

  get isActive(): boolean {
    return this.active;
  }

  /** @internal called when a one-shot timer has fired */
  finish(): void {
    this.active = false;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    if (this.periodic) globalThis.clearInterval(this.id);
    else globalThis.clearTimeout(this.id);
  }
}

export const Clock = {
  /** Milliseconds since the Unix epoch. */
  now(): number {
    return Date.now();
  },

  /** Runs `fn` once after `ms` milliseconds. */
  timer(ms: number, fn: () => void): Timer {
    const handle = new TimerHandle(false);
    handle.id = globalThis.setTimeout(() => {
      handle.finish();
      fn();
    }, Math.max(0, ms));
    return handle;
  },

  /** Runs `fn` every `ms` milliseconds until cancelled; `fn` receives the timer and the tick count. */
  periodic(ms: number, fn: (timer: Timer, tick: number) => void): Timer {
    let tick = 0;
    const handle = new TimerHandle(true);
    handle.id = globalThis.setInterval(() => {
      tick += 1;
      fn(handle, tick);
    }, Math.max(1, ms));
    return handle;
  },

  /** A promise resolved after `ms` milliseconds. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      Clock.timer(ms, resolve);
    });
  },
};
