/**
 * One key per row: the song's id, with its occurrence counted when a later page repeats a song, so
 * a reloaded list never shows another song's texts and no two rows share a key.
 */
export function rowKeys(songs: readonly { id?: string }[]): string[] {
  const seen = new Map<string, number>();
  return songs.map((s, i) => {
    if (!s.id) return `at:${i}`;
    const n = seen.get(s.id) ?? 0;
    seen.set(s.id, n + 1);
    return n === 0 ? `id:${s.id}` : `id:${s.id}#${n}`;
  });
}
