/*
 * Tests WAV reading, the sectioned project file and the stepped forms of saving and loading.
 * Inputs are built byte by byte or patched at known offsets, so that each refusal can be tied to
 * one field and its result code. The project tests add handlers to a shared section registry,
 * which is cut back to its former length after each test. The stepped functions are held to the
 * output of the ones that work in a single call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Project, newIdentity } from '../core/project';
import { projectSections, registerProjectSection } from '../core/projectSections';
import { FileOperationError, FileResult } from '../core/results';
import { ByteWriter, crc32 } from './binary';
import { parseProjectFile, parseProjectFileInSteps, projectFromParsed, writeProjectFile, writeProjectFileInSteps } from './projectFile';
import { readWav, writeWav16 } from './wav';

/**
 * Builds a WAV by hand, including kinds that writeWav16 does not cover. The RIFF size counts what
 * follows it: with 4 data bytes and a plain format chunk, 4 + 8 + 16 + 8 + 4 = 40.
 */
function wav(format: number, bits: number, channels: number, rate: number, body: Uint8Array, extensible = false): Uint8Array {
  const w = new ByteWriter();
  const fmtSize = extensible ? 40 : 16;
  w.ascii('RIFF').u32(4 + 8 + fmtSize + 8 + body.length).ascii('WAVE');
  w.ascii('fmt ').u32(fmtSize).u16(extensible ? 0xfffe : format).u16(channels).u32(rate).u32(rate * channels * (bits / 8)).u16(channels * (bits / 8)).u16(bits);
  // The extension is 22 bytes: 2 for valid bits, 4 for the channel mask and 16 for the subformat,
  // whose first two bytes carry the real format code.
  if (extensible) w.u16(22).u16(bits).u32(3).u16(format).bytes(new Uint8Array(14));
  w.ascii('data').u32(body.length).bytes(body);
  return w.finish();
}

/**
 * Reduces a call to one comparable value: 'ok', the result code, or the text of any other error,
 * so an unexpected exception shows up as a mismatch.
 */
const codeOf = (f: () => unknown) => {
  try {
    f();
    return 'ok';
  } catch (e) {
    return e instanceof FileOperationError ? e.code : String(e);
  }
};

describe('WAV reading', () => {
  it.each([
    ['16-bit', wav(1, 16, 1, 8000, new Uint8Array(new Int16Array([16384, -32768]).buffer)), [0.5, -1]],
    ['24-bit', wav(1, 24, 1, 8000, Uint8Array.from([0, 0, 0x40, 0, 0, 0xc0])), [0.5, -0.5]],
    ['8-bit', wav(1, 8, 1, 8000, Uint8Array.from([192, 64])), [0.5, -0.5]],
    ['32-bit float', wav(3, 32, 1, 8000, new Uint8Array(new Float32Array([0.25, Number.NaN]).buffer)), [0.25, 0]],
    ['extensible float', wav(3, 32, 1, 8000, new Uint8Array(new Float32Array([0.75]).buffer), true), [0.75]],
  ])('reads %s samples', (_what, bytes, expected) => {
    // Integer samples are scaled by their full range: 16384 / 32768 is 0.5, and unsigned 8-bit is
    // centred on 128, so 192 gives 64 / 128. A NaN float sample is expected to read as 0.
    expect(Array.from(readWav(bytes).channels[0])).toEqual(expected);
  });

  it('reads stereo frames and a data chunk cut short as far as it goes', () => {
    const full = writeWav16([Float32Array.from([0.5, 0.25, 0.125]), Float32Array.from([-0.5, -0.25, -0.125])], 22050);
    // Three stereo frames take 12 bytes. Without the last two, 10 remain, which hold two whole
    // frames, and the partial third is dropped from both channels.
    const cut = readWav(full.subarray(0, full.length - 2));
    expect(cut.sampleRate).toBe(22050);
    expect(cut.channels.map((c) => c.length)).toEqual([2, 2]);
    expect(cut.channels[1][1]).toBeCloseTo(-0.25, 3);
  });

  it.each([
    ['not RIFF', new TextEncoder().encode('hello world, this is text'), FileResult.fileTypeIsNotCorrect],
    ['no data chunk', wav(1, 16, 1, 8000, new Uint8Array(0)).subarray(0, 36), FileResult.fileIsDamaged],
    ['a chunk past the end', (() => { const b = wav(1, 16, 1, 8000, new Uint8Array(4)); new DataView(b.buffer).setUint32(16, 9999, true); return b; })(), FileResult.fileIsDamaged],
    ['ADPCM', wav(2, 4, 1, 8000, new Uint8Array(4)), FileResult.fileTypeIsNotCorrect],
    ['nine channels', wav(1, 16, 9, 8000, new Uint8Array(18)), FileResult.fileTypeIsNotCorrect],
    ['12-bit', wav(1, 12, 1, 8000, new Uint8Array(4)), FileResult.fileTypeIsNotCorrect],
  ])('refuses %s', (_what, bytes, code) => {
    // Cutting at 36 keeps the RIFF header and the format chunk but ends before the data chunk.
    // Offset 16 is the size field of the format chunk.
    expect(codeOf(() => readWav(bytes))).toBe(code);
  });
});

describe('project file sections', () => {
  const pcm = () => ({ left: new Float32Array(44100), right: new Float32Array(44100) });
  const registered = projectSections.length;
  afterEach(() => {
    // The registry is shared by the module, so handlers left in it would affect later tests.
    projectSections.length = registered;
  });

  it('saves and loads a stage section, keeps sections no stage claims, and answers a section\'s fault', () => {
    const project = new Project('/s.wav', pcm(), newIdentity(1));
    project.extensions.set('test.edits', [1, 2, 3]);
    registerProjectSection({
      name: 'test.edits',
      save: (p) => Uint8Array.from(p.extensions.get('test.edits') as number[]),
      load: (p, data) => {
        // The limit of 8 lets the 3-byte section load and makes the 20-byte one below report a
        // fault.
        if (data.length > 8) return FileResult.wrongTypeOfSpecifiedProperty;
        p.extensions.set('test.edits', Array.from(data));
        return FileResult.fileOperationIsGood;
      },
      clear: (p) => p.extensions.delete('test.edits'),
    });
    project.foreignSections.set('future.thing', Uint8Array.from([9, 9]));
    const bytes = writeProjectFile(project);
    const back = projectFromParsed(parseProjectFile(bytes), '/s.wav', pcm());
    expect(back.extensions.get('test.edits')).toEqual([1, 2, 3]);
    expect(Array.from(back.foreignSections.get('future.thing')!)).toEqual([9, 9]);
    // Saves the loaded project again, since an unclaimed section has to survive a second pass as
    // well as the first.
    expect(Array.from(parseProjectFile(writeProjectFile(back)).sections.get('future.thing')!)).toEqual([9, 9]);

    project.extensions.set('test.edits', Array.from({ length: 20 }, () => 1));
    // Writing and parsing must both succeed here; the fault appears when the handler's load runs
    // inside projectFromParsed.
    const bad = parseProjectFile(writeProjectFile(project));
    expect(codeOf(() => projectFromParsed(bad, '/s.wav', pcm()))).toBe(FileResult.wrongTypeOfSpecifiedProperty);

    // Takes the first handler out so that the same name can be registered with different
    // behaviour.
    projectSections.length = registered;
    const plain = new Project('/s.wav', pcm(), newIdentity(2));
    registerProjectSection({ name: 'test.edits', save: () => null, load: () => FileResult.fileOperationIsGood, clear: (p) => p.extensions.set('test.edits', 'cleared') });
    // This handler saves nothing, so the file has no such section, and the value 'cleared' shows
    // that clear ran in place of load.
    expect(projectFromParsed(parseProjectFile(writeProjectFile(plain)), '/s.wav', pcm()).extensions.get('test.edits')).toBe('cleared');
  });

  it('tells a missing or mistyped property and a foreign header apart', () => {
    const project = new Project('/s.wav', pcm(), newIdentity(3));
    const good = writeProjectFile(project);
    const withMeta = (edit: (meta: any) => void) => {
      // Spreading copies windows and settings, so an edit changes this meta and leaves the project
      // alone.
      const meta = { windows: { ...project.windows }, settings: { ...project.settings }, accompaniment: { path: '/s.wav', lengthSamples: 44100, sampleRate: 44100 } } as any;
      edit(meta);
      // the same file around the edited meta, with a valid checksum
      const file = good;
      const text = new TextEncoder().encode(JSON.stringify(meta));
      const w = new ByteWriter();
      // Keeps the 40-byte header, then writes a section as name length, name, data length and
      // data.
      w.bytes(file.subarray(0, 40)).u8(4).ascii('meta').u32(text.length).bytes(text);
      // Start of whatever follows the old meta: its length field sits at 45, after the name length
      // byte and the four letters.
      const takeAt = 40 + 1 + 4 + 4 + new DataView(file.buffer).getUint32(45, true);
      w.bytes(file.subarray(takeAt, file.length - 4));
      // Offset 36 holds the total file length, including the four checksum bytes that are still to
      // come.
      w.patchU32(36, w.length + 4);
      const body = w.finish();
      const out = new Uint8Array(body.length + 4);
      out.set(body);
      new DataView(out.buffer).setUint32(body.length, crc32(body), true);
      return out;
    };
    // The control case: if rebuilding the file broke it, the refusals below would prove nothing.
    expect(codeOf(() => parseProjectFile(withMeta(() => {})))).toBe('ok');
    expect(codeOf(() => parseProjectFile(withMeta((m) => delete m.settings.vocalVol)))).toBe(FileResult.noSpecifiedPropertyInMsgPack);
    expect(codeOf(() => parseProjectFile(withMeta((m) => (m.windows.partEndMs = '9000'))))).toBe(FileResult.wrongTypeOfSpecifiedProperty);
    // Two entries of the right type are refused too; the accepted value further down has three.
    expect(codeOf(() => parseProjectFile(withMeta((m) => (m.settings.balance = [0, 0]))))).toBe(FileResult.wrongTypeOfSpecifiedProperty);
    expect(codeOf(() => parseProjectFile(withMeta((m) => (m.accompaniment.sampleRate = 48000))))).toBe(FileResult.accompanyPropertyIsWrong);
    // settings no setter can leave behind: the getters would answer them as they stand
    const outOfRange: [string, unknown][] = [
      ['micPreset', 6],
      ['songPitch', 13],
      ['beautification', 1.5],
      ['brightness', -5],
      ['reverbVol', -0.1],
      ['vocalVol', 1e300],
      ['returnSpeedMs', -1],
      ['integralFraction', 2],
      ['balance', [0, 0, 1.5]],
    ];
    for (const [key, value] of outOfRange) {
      // One setting is changed per file, and the key is passed as the message so that a failure
      // names it.
      expect(codeOf(() => parseProjectFile(withMeta((m) => (m.settings[key] = value)))), key).toBe(FileResult.wrongTypeOfSpecifiedProperty);
    }
    const extremes = { micPreset: 5, songPitch: -12, songTune: 127, beautification: 3, bass: 4, reverbVol: 1, karaokeVol: 0, returnSpeedMs: 9, balance: [-1, 1, 1] };
    // The counterpart of the list above: values at the edges of the allowed ranges, such as -12
    // for songPitch, must load unchanged.
    expect(parseProjectFile(withMeta((m) => Object.assign(m.settings, extremes))).settings).toMatchObject(extremes);
    const otherVersion = good.slice();
    // The checksum is not renewed, so the expected code also requires the version to be judged
    // before the checksum.
    otherVersion[32] = 2;
    expect(codeOf(() => parseProjectFile(otherVersion))).toBe(FileResult.fileTypeIsNotCorrect);
  });
});

describe('saving in steps', () => {
  it('writes and reads the same file as at once, yields between steps of a long take, and keeps the take as it was when it began', async () => {
    const n = 44100 * 60;
    const project = new Project('/s.wav', { left: new Float32Array(n), right: new Float32Array(n) }, newIdentity(4));
    // The first and last 1000 samples stay zero. The checks below expect the file to leave both
    // margins out: a start of 1000 and n - 2000 samples.
    for (let i = 1000; i < n - 1000; i++) project.take[i] = 0.3 * Math.sin(i / 7);
    project.foreignSections.set('future.thing', Uint8Array.from([7]));
    // Has to come before the stepped save, whose callback overwrites the take.
    const whole = writeProjectFile(project);
    let yields = 0;
    const stepped = await writeProjectFileInSteps(project, async () => {
      yields++;
      project.take.fill(0.5); // a change while the steps run does not reach the file
    });
    expect(yields).toBeGreaterThan(2);
    // Compares as Buffers, which is quick for a file this long.
    expect(Buffer.from(stepped).equals(Buffer.from(whole))).toBe(true);
    const back = parseProjectFile(stepped);
    expect(back.take.start).toBe(1000);
    expect(back.take.samples.length).toBe(n - 2000);

    yields = 0;
    const read = await parseProjectFileInSteps(stepped, async () => void yields++);
    expect(yields).toBeGreaterThan(1);
    expect(read.take.samples).toEqual(back.take.samples);
    expect(read.identity).toEqual(back.identity);
    const damaged = stepped.slice();
    // Flips one bit near the end and leaves the stored checksum as it was, so the stepped reader
    // has to notice the mismatch.
    damaged[damaged.length - 100] ^= 1;
    await expect(parseProjectFileInSteps(damaged, async () => undefined)).rejects.toMatchObject({ code: FileResult.fileIsDamaged });
  }, 90_000); // a minute of audio: slow on a loaded machine
});
