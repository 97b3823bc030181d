// The Node hash worker thread: answers the SHA-1 hex text of the bytes it is sent or of a file it reads.
import { createReadStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { createSHA1, sha1 } from 'hash-wasm';

async function sha1OfFile(path) {
  const hasher = await createSHA1();
  hasher.init();
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hasher.update(chunk);
  return hasher.digest('hex');
}

parentPort.on('message', async ({ id, bytes, filePath }) => {
  try {
    const hex = filePath !== undefined ? await sha1OfFile(filePath) : await sha1(new Uint8Array(bytes));
    parentPort.postMessage({ id, hex });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
