import { existsSync, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { formatLine, Line, Word } from '../appProtocol';
import { lineStartMs, SINGERS, SONGS, type SongDef } from './catalogue';
import { DEMO_NAMES } from './demoFiles';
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
  return DEMO_NAMES.includes(name) || MAKERS.some(([re]) => re.test(name));
}

/** The content of the generated media file `name`, or null for a name that is not ours. */
export function makeMedia(name: string): Uint8Array | string | null {
  for (const [re, make] of MAKERS) {
    const m = re.exec(name);
    if (m) return make(m);
  }
  return null;
}

/** Lyric files are a few hundred bytes of text, made where they are asked for. */
export const isCheapMedia = (name: string): boolean => name.endsWith('.txt');


/** Writes `bytes` under a temporary name beside `file` and renames it, so a present file is always whole. */
export async function writeWhole(file: string, bytes: Uint8Array | string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
  await fs.writeFile(partial, bytes);
  await fs.rename(partial, file);
}

/** Makes the media file `name` under `dataDir`/media; answers its path, or null for a name that is not ours. */
export async function produceMedia(dataDir: string, name: string): Promise<string | null> {
  const file = path.join(dataDir, 'media', name);
  // Made meanwhile (the demo tape's files are made together).
  if (existsSync(file)) return file;
  if (DEMO_NAMES.includes(name)) {
    // The engine is loaded only when the demo tape is made.
    const { makeDemoTape } = await import('./demoTape');
    const made = await makeDemoTape(Date.now());
    for (const [other, bytes] of made) await writeWhole(path.join(dataDir, 'media', other), bytes);
    return file;
  }
  const bytes = makeMedia(name);
  if (bytes === null) return null;
  await writeWhole(file, bytes);
  return file;
}
