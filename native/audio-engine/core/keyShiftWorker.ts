/// <reference lib="webworker" />
import { keyShiftThread, type SegmentRequest } from './keyShiftSegments';

/** The key shift of the accompaniment beside the export's mix: shifts the segments it is sent. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = keyShiftThread((m, transfer) => scope.postMessage(m, transfer));
scope.onmessage = (e: MessageEvent<SegmentRequest>) => handle(e.data);
