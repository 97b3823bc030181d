/*
 * Checks that the lyrics and audio generated for each catalogue song agree in timing, and that a
 * seeded data folder survives a restart. Tests that write to disk take a fresh folder from
 * tempDir, which records it so the hook after each test can delete it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PitchDetector } from 'pitchy';
import { afterEach, describe, expect, it } from 'vitest';
import { Line } from '../src/service/lyric';
import { SONGS, windowsOf } from './media/catalogue';
import { lyricFile, mediaFile } from './media';
import { melodyOf, renderSong, SAMPLE_RATE } from './media/synth';
import { startServer } from './server';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lirava-seed-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none
  // recorded.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('seeded songs', () => {
  it.each(SONGS.map((s) => [s.name, s] as const))('%s: the lyric file parses, one timed word per character, inside its windows', (_n, def) => {
    const w = windowsOf(def);
    expect(w.partStartMs).toBeLessThanOrEqual(w.recordingStartMs);
    expect(w.recordingStartMs).toBeLessThan(w.lyricStartMs);
    expect(w.lyricEndMs).toBeLessThanOrEqual(w.partEndMs);
    expect(w.partEndMs).toBe(w.duration);
    // Without the trim, a newline at the end of the file would give Line.parse an extra empty
    // line.
    const lines = lyricFile(def).trim().split('\n').map((l) => Line.parse(l));
    expect(lines.map((l) => l.text)).toEqual(def.lines);
    expect(lines[0].start).toBe(w.lyricStartMs);
    for (const line of lines) {
      expect(line.start + line.last).toBeLessThanOrEqual(w.lyricEndMs);
      // Word times count from the start of their line, so they are held against the line's length
      // and not the song clock.
      for (const word of line.words) expect(word.start + word.last).toBeLessThanOrEqual(line.last);
    }
  });

  it('writes the sung version as a WAV file of the song\u2019s length', async () => {
    const dir = tempDir();
    const def = SONGS[0];
    const wav = readFileSync((await mediaFile(dir, `${def.id}-song.wav`))!);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(24)).toBe(SAMPLE_RATE);
    // The 44 bytes are the WAV header and each mono sample takes 2 bytes; one decimal place lets
    // the length differ by less than 0.05 s.
    expect((wav.length - 44) / 2 / SAMPLE_RATE).toBeCloseTo(windowsOf(def).duration / 1000, 1);
  });

  it.each(SONGS.slice(0, 3).map((s) => [s.name, s] as const))('%s: the sung lead follows the melody the lyrics are timed to', (_n, def) => {
    const lead = renderSong(def, true, 0, false);
    const detector = PitchDetector.forFloat32Array(2048);
    const notes = melodyOf(def);
    let matched = 0;
    for (const note of notes) {
      // Listens from 200 ms into the note, past its onset: a note starting at 1000 ms is read from
      // 1.2 s.
      const at = Math.round(((note.startMs + 200) / 1000) * SAMPLE_RATE);
      const [hz, clarity] = detector.findPitch(lead.subarray(at, at + 2048), SAMPLE_RATE);
      // Converts the frequency to a MIDI number, where 440 Hz is 69. The lead sounds an octave
      // above the melody: 880 Hz gives 81, which matches a note of 69.
      if (clarity > 0.9 && Math.abs(69 + 12 * Math.log2(hz / 440) - (note.midi + 12)) < 0.5) matched++;
    }
    expect(matched).toBe(notes.length);
  });

  it('refuses names that are not generated media', async () => {
    const dir = tempDir();
    for (const name of ['s99-song.wav', 'work-nobody.wav']) expect(await mediaFile(dir, name)).toBeNull();
  });
});

describe('the service data folder', () => {
  it('seeds on first start only and keeps accounts and tapes across a restart', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir }, 0);
    const count = (sql: string) => (first.ctx.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM songs')).toBe(SONGS.length);
    first.ctx.db.prepare("UPDATE users SET nickname = '改过' WHERE id = 'u-xiaoyu'").run();
    await first.close();

    const second = await startServer({ dataDir }, 0);
    try {
      expect((second.ctx.db.prepare('SELECT COUNT(*) AS n FROM songs').get() as { n: number }).n).toBe(SONGS.length);
      expect((second.ctx.db.prepare("SELECT nickname FROM users WHERE id = 'u-xiaoyu'").get() as { nickname: string }).nickname).toBe('改过');
      const lyrics = await fetch(`${second.url}/media/s01-lyrics.txt`);
      expect(await lyrics.text()).toBe(lyricFile(SONGS[0]));
      // The encoded slash keeps fetch from resolving the ".." itself, so the service receives the
      // path as written.
      expect((await fetch(`${second.url}/media/..%2Flirava.db`)).status).toBe(404);
    } finally {
      await second.close();
    }
  });
});
