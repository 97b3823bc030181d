import { parentPort, workerData } from 'node:worker_threads';
import { keyShiftThread, type KeyShiftRequest, type ThreadKind } from '../core/exportThreads';
import { encoderThread, type EncoderRequest } from '../core/mp3Encoder';

/** An export's helper thread in Node (see nodeExportThreads.ts): the encoder or the key shift. */
const port = parentPort!;
const post = (m: unknown, transfer: Transferable[]) => port.postMessage(m, transfer as ArrayBuffer[]);
if ((workerData as { kind: ThreadKind }).kind === 'mp3') {
  const handle = encoderThread(post);
  port.on('message', (m: EncoderRequest) => handle(m));
} else {
  const handle = keyShiftThread(post);
  port.on('message', (m: KeyShiftRequest) => handle(m));
}
