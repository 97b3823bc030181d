import { Clock } from '../toolkit/clock';

export interface AnswerSubscription {
  cancel(): void;
}

/**
 * A stream of a chat app's answers that takes any number of listeners. An answer reaches the
 * listeners subscribed when it arrived, always later on the UI thread (a timer turn), never inside
 * the call that asked for it; a listener cancelled before then does not receive it.
 */
export class AnswerStream<T> {
  private readonly listeners = new Set<(answer: T) => void>();

  listen(listener: (answer: T) => void): AnswerSubscription {
    const entry = (answer: T) => listener(answer);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Hands `answer` on to the present listeners on a later turn. */
  emit(answer: T): void {
    const present = [...this.listeners];
    Clock.timer(0, () => {
      for (const listener of present) if (this.listeners.has(listener)) listener(answer);
    });
  }
}

/** An integer field of an answer; absent or not a number counts as 0. */
export function intOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A text field of an answer; absent gives "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}
