import { existsSync, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { formatLine, Line, Word } from '../appProtocol';
import { lineStartMs, SINGERS, SONGS, type SongDef } from './catalogue';
import { drawAvatar, drawCover } from './png';
import { melodyOf, renderSong, SAMPLE_RATE } from './synth';
import { writeWav16 } from '../../native/audio-engine/formats/wav';

/** The lyric file of a song: one line per lyric line, one timed word per character. */
export function lyricFile(def: SongDef): string {
  const notes = melodyOf(def);
  let n = 0;
  const lines = def.lines.map((text, i) => {
    const start = lineStartMs(def, i);
    const end = lineStartMs(def, i + 1);
    const words = [...text].map((ch) => {
      const note = notes[n++];
      const from = Math.round(note.startMs) - start;
      const to = Math.min(Math.round(note.startMs + note.lengthMs) - start, end - start);
      return new Word(from, to - from, ch);
    });
    return formatLine(new Line(start, end - start, words));
  });
  return lines.join('\n') + '\n';
}

function seedOf(text: string): number {
  let h = 17;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 100003;
  return h;
}

type Maker = (m: RegExpExecArray) => Uint8Array | string | null;

const song = (id: string) => SONGS.find((s) => s.id === id) ?? null;
const work = (id: string) => {
  for (const singer of SINGERS) for (const w of singer.works) if (w.id === id) return { w, singer };
  return null;
};

const MAKERS: [RegExp, Maker][] = [
  [/^(s\d\d)-accompaniment\.wav$/, (m) => (song(m[1]) ? writeWav16([renderSong(song(m[1])!, false)], SAMPLE_RATE) : null)],
  [/^(s\d\d)-song\.wav$/, (m) => (song(m[1]) ? writeWav16([renderSong(song(m[1])!, true)], SAMPLE_RATE) : null)],
  [/^(s\d\d)-lyrics\.txt$/, (m) => (song(m[1]) ? lyricFile(song(m[1])!) : null)],
  [/^(s\d\d)-cover\.png$/, (m) => (song(m[1]) ? drawCover(seedOf(m[1]), 400) : null)],
  [/^(s\d\d)-cover-thumb\.png$/, (m) => (song(m[1]) ? drawCover(seedOf(m[1]), 120) : null)],
  [/^(s\d\d)-banner\.png$/, (m) => (song(m[1]) ? drawCover(seedOf(m[1]) + 7, 750, 300) : null)],
  [/^banner-(\d)\.png$/, (m) => drawCover(seedOf(`banner${m[1]}`), 750, 300)],
  [/^category-([a-z-]+)\.png$/, (m) => drawCover(seedOf(m[1]), 750, 300)],
  [/^cover-(\d\d)\.png$/, (m) => drawCover(seedOf(`cover${m[1]}`), 600)],
  [/^cover-(\d\d)-thumb\.png$/, (m) => drawCover(seedOf(`cover${m[1]}`), 150)],
  [/^avatar-([a-z-]+)\.png$/, (m) => drawAvatar(seedOf(m[1]), 200)],
  [
    /^work-([a-z0-9-]+)\.wav$/,
    (m) => {
      const found = work(m[1]);
      const def = found && song(found.w.song);
      return def ? writeWav16([renderSong(def, true, seedOf(m[1]))], SAMPLE_RATE) : null;
    },
  ],
];

/** Whether `name` is one of the generated media files. */
export function isMediaName(name: string): boolean {
  return MAKERS.some(([re]) => re.test(name));
}

const pending = new Map<string, Promise<string | null>>();

/**
 * The local path of the generated media file `name` under `dataDir`/media, made on first use.
 * Null for a name that is not ours.
 */
export function mediaFile(dataDir: string, name: string): Promise<string | null> {
  const file = path.join(dataDir, 'media', name);
  if (existsSync(file)) return Promise.resolve(file);
  const key = file;
  let job = pending.get(key);
  if (!job) {
    job = (async () => {
      for (const [re, make] of MAKERS) {
        const m = re.exec(name);
        if (!m) continue;
        const bytes = make(m);
        if (bytes === null) return null;
        await fs.mkdir(path.dirname(file), { recursive: true });
        const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
        await fs.writeFile(partial, bytes);
        await fs.rename(partial, file);
        return file;
      }
      return null;
    })().finally(() => pending.delete(key));
    pending.set(key, job);
  }
  return job;
}

/** Writes the seeded lyric files; pictures and audio are made on first request (or by `pregenerate`). */
export async function writeSeedLyrics(dataDir: string, names: readonly string[]): Promise<void> {
  for (const name of names) if (name.endsWith('.txt')) await mediaFile(dataDir, name);
}

/** Makes every generated file of `names` that is not there yet, one after another. */
export async function pregenerate(dataDir: string, names: readonly string[]): Promise<void> {
  for (const name of names) await mediaFile(dataDir, name);
}
