/**
 * Helper threads of an export: the MP3 encoder and the key shift of the accompaniment (in segments,
 * on several threads: `keyShiftSegments.ts`) run beside the mix (browser: workers started by the
 * export worker; Node: worker threads), so that the export takes about as long as its slowest part.
 */

/** The render's end of a helper thread. */
export interface ThreadPort {
  send(message: unknown, transfer: Transferable[]): void;
  listen(onReply: (reply: never) => void): void;
  stop(): void;
}

export type ThreadKind = 'mp3' | 'keyShift';

/** Starts a helper thread of `kind`; null where the host has none (the work is then done in place). */
export type OpenThread = (kind: ThreadKind) => ThreadPort | null;

/** Key-shift threads an export starts: the cores left beside the mix and the encoder, 1 to 4. */
export function keyShiftThreadCount(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 6;
  return Math.max(1, Math.min(4, cores - 2));
}

/** Up to `count` key-shift threads from `open` (none where the host has none). */
export function openKeyShiftThreads(open: OpenThread | undefined, count = keyShiftThreadCount()): ThreadPort[] {
  const threads: ThreadPort[] = [];
  for (let i = 0; i < count; i++) {
    const port = open?.('keyShift');
    if (!port) break;
    threads.push(port);
  }
  return threads;
}
