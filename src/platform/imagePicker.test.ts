/*
 * Checks how picked bytes are named and stored, using an in-memory port and no real picker. The
 * extension table needs no port; the copy case installs one, waits for its index and removes it at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { files, initFiles, setFilesPort } from './files';
import { keepPicked, pickedExtension } from './imagePicker';
import { MemoryFiles } from './memoryFiles';

describe('a picked picture', () => {
  // A known type wins over the name, so "IMG_1.HEIC" sent as image/jpeg becomes jpg; an unknown
  // type falls back to the name.
  it.each([
    ['image/jpeg', 'IMG_1.HEIC', 'jpg'],
    ['image/png', '', 'png'],
    ['', 'photo.WebP', 'webp'],
    ['', 'no-extension', 'jpg'],
    ['application/octet-stream', 'a.gif', 'gif'],
  ])('of type "%s" named "%s" is kept as .%s', (type, name, ext) => {
    expect(pickedExtension(type, name)).toBe(ext);
  });

  it('is copied whole into the temporary directory under a fresh name', async () => {
    setFilesPort(new MemoryFiles());
    await initFiles();
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const a = await keepPicked(bytes, 'image/png');
    const b = await keepPicked(bytes, 'image/png');
    expect(a.path).not.toBe(b.path);
    expect(a.path.startsWith(files().temporaryDir + '/picked/')).toBe(true);
    expect(a.path.endsWith('.png')).toBe(true);
    expect([...(await files().readFile(a.path))]).toEqual([1, 2, 3, 250]);
    setFilesPort(null);
  });
});
