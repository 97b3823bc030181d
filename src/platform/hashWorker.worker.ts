/// <reference lib="webworker" />
import { createSHA1, sha1 } from 'hash-wasm';

type Request = { id: number; bytes?: ArrayBuffer; opfsPath?: string };

/** Reads a file of the origin-private file space in pieces, hashing as it goes. */
async function sha1OfOpfsFile(path: string): Promise<string> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/').filter(Boolean);
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  const hasher = await createSHA1();
  hasher.init();
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  return hasher.digest('hex');
}

// The browser's hash worker: answers the SHA-1 hex text of the bytes it is sent or of a file it reads.
self.onmessage = async (event: MessageEvent<Request>) => {
  const { id, bytes, opfsPath } = event.data;
  try {
    const hex = opfsPath !== undefined ? await sha1OfOpfsFile(opfsPath) : await sha1(new Uint8Array(bytes!));
    self.postMessage({ id, hex });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
