import { parentPort } from 'node:worker_threads';
import { computeAiResultInSteps } from '../../native/audio-engine/dsp/analysisAi';
import { AI_UPLOAD_SAMPLE_RATE, encodeAiResult, parseAiUpload } from '../../native/audio-engine/formats/aiData';

/** One tape's AI upload data to tune, with the longest take its tape may hold. */
export interface AiRequest {
  id: number;
  bytes: Uint8Array;
  now: number;
  maxTakeMs: number;
}

export type AiReply = { id: number; result: Uint8Array } | { id: number; refused: string } | { id: number; error: string };

const breathe = () => new Promise<void>((r) => setImmediate(r));

/** The AI result of one upload, or why it is refused: unreadable, or not what the app sends (16 kHz, the take's length). */
async function tune(m: AiRequest): Promise<AiReply> {
  const parsed = parseAiUpload(m.bytes);
  if (!parsed.ok) return { id: m.id, refused: `the AI upload data cannot be read (${parsed.code}: ${parsed.reason})` };
  const vocal = parsed.value.vocal;
  if (vocal.kind === 'pcm') {
    if (vocal.sampleRate !== AI_UPLOAD_SAMPLE_RATE) return { id: m.id, refused: `the take is sampled at ${vocal.sampleRate} Hz, not ${AI_UPLOAD_SAMPLE_RATE} Hz` };
    if ((vocal.samples.length / vocal.sampleRate) * 1000 > m.maxTakeMs) return { id: m.id, refused: 'the take is longer than its song' };
  } else if (vocal.track.midi.length * vocal.track.hopMs > m.maxTakeMs) {
    return { id: m.id, refused: 'the pitch track is longer than its song' };
  }
  const out = encodeAiResult(await computeAiResultInSteps(parsed.value, breathe, m.now));
  return { id: m.id, result: out };
}

// The AI thread: one tape at a time, off the service's request thread.
const port = parentPort!;
port.on('message', (m: AiRequest) => {
  tune(m).then(
    (reply) => port.postMessage(reply, 'result' in reply ? [reply.result.buffer as ArrayBuffer] : []),
    (e: unknown) => port.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) } satisfies AiReply),
  );
});
