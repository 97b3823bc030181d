import type { Song, SongRecord } from '../service/song';
import type { BuildContext } from '../toolkit/navigator';
import { openRoute } from './routeTable';

/**
 * The openers of the recording flow's screens. Each starts the navigation and returns at once (the promise completes when the screen closes);
 * `replace` puts the new screen in place of the current one.
 */
export const RecordingPageOpeners = {
  /** /recordingload with the song id and, for a published work, the work id. */
  openPreparation(context: BuildContext, songId: string, workId: string | null = null, replace = false): Promise<unknown> {
    return openRoute(context, '/recordingload', { songId, workId }, { replace });
  },
  /** /recording with the song; `duet` for a re-sing that keeps the engine's mixer. */
  openRecording(context: BuildContext, song: Song, duet = false, replace = false): Promise<unknown> {
    return openRoute(context, '/recording', { song, duet }, { replace });
  },
  /** /recordingComplete with the song and the take's duration in ms. */
  openComplete(context: BuildContext, song: Song, duration: number, replace = false): Promise<unknown> {
    return openRoute(context, '/recordingComplete', { song, duration }, { replace });
  },
};

/** The openers of the tuning flow's screens, as above. */
export const TuningPageOpeners = {
  openAiStatus(context: BuildContext, tapeId: string, replace = false): Promise<unknown> {
    return openRoute(context, '/aiStatus', { tapeId }, { replace });
  },
  /** /trim for a tape by id, or for a record carried whole (the demo tape); the id wins when both are given. */
  openTuning(context: BuildContext, tapeId: string | null = null, songRecord: SongRecord | null = null, replace = false): Promise<unknown> {
    return openRoute(context, '/trim', tapeId ? { tapeId } : { songRecord }, { replace });
  },
  openPitchEditor(context: BuildContext, replace = false): Promise<unknown> {
    return openRoute(context, '/manual', {}, { replace });
  },
};
