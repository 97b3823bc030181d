import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreensFirst, mediaFile, pregenerate } from '.';
import { makeMedia } from './makers';
import { drawCover } from './png';
import { renderSong } from './synth';

// Seen from this thread: synthesis and drawing that run here, not on the media thread.
vi.mock('./synth', async (original) => {
  const real = await original<typeof import('./synth')>();
  return { ...real, renderSong: vi.fn(real.renderSong) };
});
vi.mock('./png', async (original) => {
  const real = await original<typeof import('./png')>();
  return { ...real, drawCover: vi.fn(real.drawCover) };
});

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lirava-media-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('media made on the media thread', () => {
  it('answers a file asked for during the pregeneration before the files queued ahead of it', async () => {
    const dir = tempDir();
    // Pictures and twenty-second songs, so the queue is quick to work through; the pictures go first.
    const queued = ['s90-accompaniment.wav', 'banner-1.png', 'banner-2.png', 'cover-01.png', 's91-song.wav'];
    let pregenerated = false;
    const all = pregenerate(dir, queued).then(() => (pregenerated = true));
    const asked = await mediaFile(dir, 's91-song.wav');
    expect(pregenerated).toBe(false);
    expect(vi.mocked(renderSong)).not.toHaveBeenCalled();
    // The file being made when it was asked for is finished first; the others wait.
    expect(queued.filter((name) => existsSync(join(dir, 'media', name)))).toEqual(['banner-1.png', 's91-song.wav']);
    expect(asked).toBe(join(dir, 'media', 's91-song.wav'));
    vi.mocked(renderSong).mockClear();
    // Byte for byte what the makers make here (compared as buffers: a deep compare of 1.7 MB is slow).
    expect(readFileSync(asked!).equals(Buffer.from(makeMedia('s91-song.wav') as Uint8Array))).toBe(true);
    await all;
    expect(queued.every((name) => existsSync(join(dir, 'media', name)))).toBe(true);
  });

  it.each([
    ['a picture', 's06-cover.png'],
    ['a lyric file', 's06-lyrics.txt'],
  ])('makes %s whole, and the same file for two requests at once', async (_label, name) => {
    const dir = tempDir();
    const [a, b] = await Promise.all([mediaFile(dir, name), mediaFile(dir, name)]);
    expect(vi.mocked(drawCover)).not.toHaveBeenCalled();
    expect(a).toBe(join(dir, 'media', name));
    expect(b).toBe(a);
    expect(readFileSync(a!)).toEqual(Buffer.from(makeMedia(name)!));
    vi.mocked(drawCover).mockClear();
  });

  it('answers null for a name that is not ours', async () => {
    expect(await mediaFile(tempDir(), 's06-cover.gif')).toBeNull();
  });
});

describe('pregeneration order', () => {
  it('puts the first channel\u2019s pictures and the banners first and the first channel\u2019s audio before the rest', () => {
    const names = ['s50-song.wav', 'demo/demo.ktv', 's50-cover.png', 'avatar-u-xiaoyu.png', 's02-song.wav', 's06-accompaniment.wav', 'banner-1.png', 's02-cover.png', 'demo/cover.jpg', 's06-cover-thumb.png', 'cover-01.png'];
    expect(firstScreensFirst(names)).toEqual([
      's06-cover-thumb.png', 's02-cover.png', 'banner-1.png',
      's50-cover.png', 'avatar-u-xiaoyu.png', 'demo/cover.jpg', 'cover-01.png',
      's06-accompaniment.wav', 's02-song.wav',
      's50-song.wav', 'demo/demo.ktv',
    ]);
  });
});
