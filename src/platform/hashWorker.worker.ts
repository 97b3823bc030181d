/// <reference lib="webworker" />
import { sha1 } from 'hash-wasm';

// The browser's hash worker: receives file bytes, answers their SHA-1 hex text.
self.onmessage = async (event: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => {
  const { id, bytes } = event.data;
  try {
    self.postMessage({ id, hex: await sha1(new Uint8Array(bytes)) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
