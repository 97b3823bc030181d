// The Node hash worker thread: receives file bytes, answers their SHA-1 hex text.
import { parentPort } from 'node:worker_threads';
import { sha1 } from 'hash-wasm';

parentPort.on('message', async ({ id, bytes }) => {
  try {
    parentPort.postMessage({ id, hex: await sha1(new Uint8Array(bytes)) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
