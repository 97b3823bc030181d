/*
 * Describes the tape requests and leaves sending, mapping and failure handling to the shared
 * endpoint caller. Paths holding a tape id are given as functions, so the id is turned into a path
 * segment inside that call and not before it.
 */
import { ApiPaths } from './apiConfig';
import { callEndpoint, decimal, orNull, segment } from './endpoint';
import { SongRecord } from './song';

/**
 * Duration and offset are numbers here but travel as decimal text: 45000 is sent as "45000".
 */
export interface NewTape {
  songId?: string;
  duration: number;
  offset: number;
  tapeUri?: string;
  acappellaUri?: string;
  filter?: string;
}

export const TapeApi = {
  /** One tape; `data` becomes a `SongRecord` (none for null). */
  tape(tapeId: string) {
    return callEndpoint({ path: () => `/v1/tape/${segment(tapeId)}`, map: (d) => SongRecord.fromJson(d) ?? undefined });
  },

  /** The AI-tuning status {"status", "aiProbeDuration", "elapsedMillis"}. */
  aiInfo(tapeId: string) {
    // The envelope is logged, and an unreadable answer becomes a blank envelope.
    return callEndpoint({ path: () => `/v1/tape/${segment(tapeId)}/ai-info`, logCode: true, blankOnFailure: true });
  },

  enableAi(tapeId: string) {
    return callEndpoint({ path: () => `/v1/tape/${segment(tapeId)}/enable-ai`, method: 'POST', logCode: true, blankOnFailure: true });
  },

  // Both keys are sent even when a value is absent; it then goes out as null.
  updateTapeUri(tapeId: string, tapeUri: string | undefined, filter: string | undefined) {
    return callEndpoint({
      path: () => `/v1/tape/${segment(tapeId)}/update-tape-uri`,
      method: 'PATCH',
      data: { tapeUri: orNull(tapeUri), filter: orNull(filter) },
      blankOnFailure: true,
    });
  },

  /** Creates a tape; on success `data.tapeId` is its id. */
  createTape(tape: NewTape) {
    return callEndpoint({
      path: ApiPaths.createTape,
      method: 'POST',
      data: {
        songId: orNull(tape.songId),
        duration: decimal(tape.duration),
        offset: decimal(tape.offset),
        tapeUri: orNull(tape.tapeUri),
        acappellaUri: orNull(tape.acappellaUri),
        filter: orNull(tape.filter),
      },
      logCode: true,
      blankOnFailure: true,
    });
  },
};

