/** What a running job can see and report. */
export interface JobControl {
  /** True once the job was restarted, cancelled or the engine stopped; stop early then. */
  readonly cancelled: boolean;
  /** Reports progress 0..99 (100 is set when the job has finished). */
  progress(percent: number): void;
}

/**
 * One long operation that runs beside synchronous polls: `begin` returns at once, `poll` answers
 * the pending value while it runs and its result afterwards. A second begin replaces the first,
 * whose late result is dropped.
 */
export class Job<R> {
  private generation = 0;
  private running = false;
  private current: Promise<void> = Promise.resolve();
  private value: R;
  private percent = 0;
  private unread = false;

  constructor(
    private readonly pending: R,
    private readonly idle: R,
    private readonly failed: (e: unknown) => R,
  ) {
    this.value = idle;
  }

  get isRunning(): boolean {
    return this.running;
  }

  begin(work: (control: JobControl) => Promise<R>): void {
    const gen = ++this.generation;
    this.running = true;
    this.percent = 0;
    this.value = this.pending;
    const isCancelled = () => this.generation !== gen;
    const control: JobControl = {
      get cancelled() {
        return isCancelled();
      },
      progress: (p) => {
        if (this.generation === gen && Number.isFinite(p)) this.percent = Math.max(this.percent, Math.min(99, Math.floor(p)));
      },
    };
    this.current = (async () => {
      let result: R;
      try {
        result = await work(control);
      } catch (e) {
        result = this.failed(e);
      }
      if (this.generation !== gen) return;
      this.value = result;
      this.percent = 100;
      this.running = false;
      this.unread = true;
    })();
  }

  /** Ends a running job with `result` (its work sees `cancelled` and its late result is dropped). */
  cancel(result: R = this.idle): void {
    if (!this.running) return;
    this.generation++;
    this.running = false;
    this.value = result;
    this.percent = 100;
  }

  poll(): R {
    return this.value;
  }

  /** Ends at once with `result` (a refusal found before any work). */
  settle(result: R): void {
    this.generation++;
    this.running = false;
    this.value = result;
    this.percent = 100;
    this.current = Promise.resolve();
    this.unread = true;
  }

  /** True the first time it is asked after a run ended: lets a poller act once on a result. */
  fresh(): boolean {
    if (this.running || !this.unread) return false;
    this.unread = false;
    return true;
  }

  /** 0..100; exactly 100 only once the job has ended. */
  get progress(): number {
    return this.percent;
  }

  /** Resolves when the current run has ended (tests and shutdown). */
  settled(): Promise<void> {
    return this.current;
  }
}

