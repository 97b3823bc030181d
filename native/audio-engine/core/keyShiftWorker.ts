/// <reference lib="webworker" />
import { keyShiftThread, type KeyShiftRequest } from './exportThreads';

/** The key shift of the accompaniment beside the export's mix: posts the shifted blocks in order. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = keyShiftThread((m, transfer) => scope.postMessage(m, transfer));
scope.onmessage = (e: MessageEvent<KeyShiftRequest>) => handle(e.data);
