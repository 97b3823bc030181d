import { parentPort } from 'node:worker_threads';
import { produceMedia } from './makers';

/** One media file to make: answered with its path (null for a name that is not ours) or the error. */
export interface MediaRequest {
  id: number;
  dataDir: string;
  name: string;
}

export type MediaReply = { id: number; file: string | null } | { id: number; error: string };

// The media thread: synthesis and drawing run here, one file at a time, off the service's request thread.
const port = parentPort!;
port.on('message', (m: MediaRequest) => {
  produceMedia(m.dataDir, m.name).then(
    (file) => port.postMessage({ id: m.id, file } satisfies MediaReply),
    (e: unknown) => port.postMessage({ id: m.id, error: e instanceof Error ? e.stack ?? e.message : String(e) } satisfies MediaReply),
  );
});
