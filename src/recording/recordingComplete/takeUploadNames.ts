import { EngineBridge } from '../../engine/engineBridge';
import type { Song } from '../../service/song';

/** A song id as it may go into a file name; anything else is replaced, so no path leaves its folder. */
function fileStem(id: string | undefined): string {
  return id && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : 'song';
}

/** A uniform draw in 0..4999 for a temporary name. */
export function tempDraw(random: () => number = Math.random): number {
  return Math.floor(random() * 5000);
}

/** Where the engine saves the project and the AI upload data before they are named by their content. */
export function tempPaths(documents: string, song: Song, n = tempDraw(), m = tempDraw()): { tape: string; ai: string } {
  const stem = fileStem(song.id);
  return { tape: `${documents}/Tapes/${stem}_${n}.ktv`, ai: `${documents}/Acappellas/${stem}_${m}.ktv` };
}

/** The final local names: the content hash without its first three digits. */
export function finalTapePath(documents: string, name: string): string {
  return `${documents}/Tapes/${name}.ktv`;
}

export function finalAiPath(documents: string, name: string): string {
  return `${documents}/Acappellas/${name}.pkl`;
}

/** The preset name sent as the tape's "filter": the song's reverb preset, the first one when it is out of range. */
export function filterOf(song: Song): string {
  const index = song.reverbIndex ?? 0;
  return EngineBridge.micTypeNames[Number.isInteger(index) && index >= 0 && index < EngineBridge.micTypeNames.length ? index : 0];
}

/** The song id of the new tape: `songId`, or `id` for a song without one. */
export function tapeSongId(song: Song): string {
  return song.songId ? song.songId : (song.id ?? '');
}

/** The take's length in whole ms, truncated. */
export function tapeDuration(durationMs: number): number {
  return Number.isFinite(durationMs) ? Math.max(0, Math.trunc(durationMs)) : 0;
}
