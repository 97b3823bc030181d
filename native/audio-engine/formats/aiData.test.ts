/*
 * Checks the upload and result formats by encoding small fixtures, parsing them back and comparing
 * fields, then by feeding the parsers altered bytes. The alterations patch fixed offsets in a good
 * file, and most are followed by a new checksum so that parsing gets past the integrity test to
 * the field under examination. A final loop applies repeatable pseudo-random cuts and byte changes
 * to both kinds and requires an answer instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { AiFileCode, encodeAiResult, encodeAiUpload, newAiHeader, parseAiResult, parseAiUpload, type AiResultData, type AiUploadData } from './aiData';
import { crc32 } from './binary';

/**
 * Each call draws a new random id, while the creation time stays fixed. The 1600 samples at 16000
 * Hz last 100 ms.
 */
const upload = (): AiUploadData => ({
  header: newAiHeader(1_700_000_000_000),
  partStartMs: 1000,
  partEndMs: 31000,
  recordingStartMs: 1500,
  recordingEndMs: 30000,
  tune: 7,
  keyShift: -2,
  vocal: { kind: 'pcm', sampleRate: 16000, startMs: 1500, samples: Float32Array.from({ length: 1600 }, (_, i) => Math.sin(i / 10) * 0.5) },
});

const result = (): AiResultData => ({
  header: newAiHeader(1_700_000_000_500),
  keyShift: 1,
  startMs: 1500,
  frameMs: 10,
  target: Float32Array.from([NaN, 60, 60.5, 61, NaN]),
  faders: { startMs: 1500, hopMs: 10, values: Array.from({ length: 6 }, (_, f) => Float32Array.from([0, f / 10, -f / 10])) },
  edits: null,
});

/** Re-seals bytes after an edit so that only the edited value is wrong. */
function reseal(bytes: Uint8Array, edit: (v: DataView) => void): Uint8Array {
  // Works on a copy, because the good files are shared by all the cases below.
  const b = bytes.slice();
  edit(new DataView(b.buffer));
  new DataView(b.buffer).setUint32(b.length - 4, crc32(b.subarray(0, b.length - 4)), true);
  return b;
}

describe('AI upload data', () => {
  it('round-trips, with a unique header', () => {
    const a = upload();
    const bytes = encodeAiUpload(a);
    const back = parseAiUpload(bytes);
    expect(back.ok).toBe(true);
    if (!back.ok) return;
    expect(back.value.header).toEqual(a.header);
    expect(back.value.tune).toBe(7);
    expect(back.value.keyShift).toBe(-2);
    expect(back.value.recordingEndMs).toBe(30000);
    if (back.value.vocal.kind !== 'pcm' || a.vocal.kind !== 'pcm') throw new Error('kind');
    // Four digits leave room for 16-bit rounding and for the writer scaling by 32767 while the
    // reader divides by 32768.
    expect(back.value.vocal.samples[100]).toBeCloseTo(a.vocal.samples[100], 4);
    // The first 32 bytes are magic, id and creation time. The first and last are equal in both
    // files, so the difference must come from the id.
    expect(encodeAiUpload(upload()).subarray(0, 32)).not.toEqual(bytes.subarray(0, 32));
    // A null tune is stored as -1 and has to come back as null, not as a number.
    const noTune = parseAiUpload(encodeAiUpload({ ...a, tune: null }));
    expect(noTune.ok && noTune.value.tune).toBe(null);
  });

  it('also carries a pitch track', () => {
    const track = { startMs: 100, hopMs: 10, midi: Float32Array.from([NaN, 60, 61]), rms: Float32Array.from([0, 0.1, 0.2]) };
    const back = parseAiUpload(encodeAiUpload({ ...upload(), vocal: { kind: 'track', track } }));
    expect(back.ok && back.value.vocal.kind === 'track' && Array.from(back.value.vocal.track.midi)).toEqual([NaN, 60, 61]);
  });
});

describe('AI result', () => {
  it('round-trips the target, the faders and the edits', () => {
    const r = result();
    const back = parseAiResult(encodeAiResult(r));
    expect(back.ok).toBe(true);
    if (!back.ok) return;
    expect(Array.from(back.value.target)).toEqual([NaN, 60, 60.5, 61, NaN]);
    expect(back.value.keyShift).toBe(1);
    // Fader 5 holds 0, 0.5 and -0.5, so this also shows that the six curves keep their order.
    expect(back.value.faders.values[5][1]).toBeCloseTo(0.5, 6);
    expect(back.value.edits).toBeNull();
    const edited = parseAiResult(encodeAiResult({ ...r, edits: Float32Array.from([NaN, 62, NaN, NaN, NaN]) }));
    expect(edited.ok && Array.from(edited.value.edits!)).toEqual([NaN, 62, NaN, NaN, NaN]);
  });
});

describe('malformed AI files give codes', () => {
  const goodUpload = encodeAiUpload(upload());
  const goodResult = encodeAiResult(result());
  // Offsets: magic 8, id 16, created 8 → 32; result: key shift at 32, start 36, frame length 44, count 48, targets 52..
  it.each([
    ['empty', new Uint8Array(0), AiFileCode.fileTypeIsNotCorrect],
    ['another file', new TextEncoder().encode('RIFF....WAVEfmt '), AiFileCode.fileTypeIsNotCorrect],
    ['the upload kind', goodUpload, AiFileCode.fileTypeIsNotCorrect],
    ['truncated', goodResult.subarray(0, goodResult.length - 9), AiFileCode.fileIsDamaged],
    ['magic only', goodResult.subarray(0, 8), AiFileCode.fileIsDamaged],
    ['a flipped byte', (() => { const b = goodResult.slice(); b[60] ^= 0x10; return b; })(), AiFileCode.fileIsDamaged],
    ['a key shift of 40', reseal(goodResult, (v) => v.setInt32(32, 40, true)), AiFileCode.wrongTypeOfSpecifiedProperty],
    ['a frame length of 0', reseal(goodResult, (v) => v.setFloat32(44, 0, true)), AiFileCode.wrongTypeOfSpecifiedProperty],
    ['a huge frame count', reseal(goodResult, (v) => v.setUint32(48, 0xffffffff, true)), AiFileCode.wrongTypeOfSpecifiedProperty],
    ['a count past the end', reseal(goodResult, (v) => v.setUint32(48, 400, true)), AiFileCode.fileIsDamaged],
    ['a target of 300', reseal(goodResult, (v) => v.setFloat32(56, 300, true)), AiFileCode.wrongTypeOfSpecifiedProperty],
    ['an infinite start', reseal(goodResult, (v) => v.setFloat64(36, Infinity, true)), AiFileCode.wrongTypeOfSpecifiedProperty],
  ])('result: %s', (_, bytes, code) => {
    // The two count cases fail at different checks: 0xffffffff frames exceed the longest take,
    // while 400 frames of 10 ms are an allowed 4000 ms but need 1600 bytes that are not there.
    // Offset 56 is the second target value.
    const r = parseAiResult(bytes);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.code).toBe(code);
  });

  it.each([
    ['the result kind', goodResult, AiFileCode.fileTypeIsNotCorrect],
    ['windows out of order', reseal(goodUpload, (v) => v.setFloat64(40, 0, true)), AiFileCode.wrongTypeOfSpecifiedProperty],
    ['a sample rate of 5', reseal(goodUpload, (v) => v.setUint32(73, 5, true)), AiFileCode.wrongTypeOfSpecifiedProperty],
    ['an unknown vocal kind', reseal(goodUpload, (v) => v.setUint8(72, 9)), AiFileCode.wrongTypeOfSpecifiedProperty],
    ['trailing bytes', (() => { const b = new Uint8Array(goodUpload.length + 2); b.set(goodUpload.subarray(0, goodUpload.length - 4)); return reseal(b, () => {}); })(), AiFileCode.fileIsDamaged],
  ])('upload: %s', (_, bytes, code) => {
    // In the upload, the part end is at 40, the vocal kind at 72 and the sample rate at 73. A part
    // end of 0 falls before the start of 1000. The trailing case leaves two zero bytes between the
    // last sample and the checksum.
    const r = parseAiUpload(bytes);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.code).toBe(code);
  });

  it('never throws on mutated or cut bytes', () => {
    // The fixed seed gives the same 400 inputs in every run, so a failure can be repeated.
    let seed = 12345;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    for (let i = 0; i < 400; i++) {
      const src = i % 2 ? goodResult : goodUpload;
      // Adding 1 keeps at least one byte, so the index picked below is in range.
      const b = src.slice(0, Math.floor(rnd() * src.length) + 1);
      for (let k = 0; k < 3; k++) b[Math.floor(rnd() * b.length)] = Math.floor(rnd() * 256);
      // About half the inputs get a valid checksum, so damage can reach the field checks too.
      // Inputs under four bytes are replaced because a checksum would not fit in them.
      const sealed = rnd() < 0.5 ? reseal(b.length >= 4 ? b : new Uint8Array(4), () => {}) : b;
      expect(() => parseAiResult(sealed)).not.toThrow();
      expect(() => parseAiUpload(sealed)).not.toThrow();
    }
  });
});
