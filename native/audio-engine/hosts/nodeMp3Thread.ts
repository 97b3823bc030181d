import { parentPort } from 'node:worker_threads';
import { encoderThread, type EncoderRequest } from '../core/mp3Encoder';

/** The MP3 encoder on a Node worker thread (see nodeMp3Encoder.ts). */
const port = parentPort!;
const handle = encoderThread((m, transfer) => port.postMessage(m, transfer as ArrayBuffer[]));
port.on('message', (m: EncoderRequest) => handle(m));
