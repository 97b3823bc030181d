/*
 * Serves one helper job on a worker thread, chosen once at start from the `kind` in the worker's
 * data. The chosen handler gets `post` for its replies and is then called with each message the
 * parent sends, so a thread never changes its job.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ThreadKind } from '../core/exportThreads';
import { keyShiftThread, type SegmentRequest } from '../core/keyShiftSegments';
import { encoderThread, type EncoderRequest } from '../core/mp3Encoder';
import { analysisThread, type AnalysisRequest } from '../core/analysisThread';

/** A helper thread in Node (see nodeExportThreads.ts): the export's encoder or key shift, or the take's analysis. */
const port = parentPort!;
/**
 * Buffers in `transfer` are moved, not copied: they are detached on this side once posted, so a
 * handler must not touch them afterwards.
 */
const post = (m: unknown, transfer: Transferable[]) => port.postMessage(m, transfer as ArrayBuffer[]);
const kind = (workerData as { kind: ThreadKind | 'analysis' }).kind;
if (kind === 'analysis') {
  const handle = analysisThread(post);
  port.on('message', (m: AnalysisRequest) => handle(m));
} else if (kind === 'mp3') {
  const handle = encoderThread(post);
  port.on('message', (m: EncoderRequest) => handle(m));
} else {
  // Any kind other than 'analysis' and 'mp3' ends up here, so a new kind needs its own branch
  // above or its messages reach the key shift.
  const handle = keyShiftThread(post);
  port.on('message', (m: SegmentRequest) => handle(m));
}
