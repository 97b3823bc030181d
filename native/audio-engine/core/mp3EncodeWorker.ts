/// <reference lib="webworker" />
import { encoderThread, type EncoderRequest } from './mp3Encoder';

/** The MP3 encoder beside the export's render: encodes the blocks the render posts, in order. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = encoderThread((m, transfer) => scope.postMessage(m, transfer));
scope.onmessage = (e: MessageEvent<EncoderRequest>) => handle(e.data);
