/*
 * Checks that impulse responses and voice presets survive a write and a read, and that damaged or
 * out-of-range files are refused with PresetFormatError. WAV input is put together byte by byte
 * from chunks, so a case can leave out, reorder or corrupt one of them. Preset input starts from a
 * valid encoded document to which one change is made. The refusal tables feed each entry to the
 * parser on its own, so cases share no state beyond the constant preset, which is not modified.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeImpulseResponse,
  encodeVoicePreset,
  parseImpulseResponse,
  parseVoicePreset,
  PresetFormatError,
  type VoicePreset,
} from './presets';

/** A WAV file from its chunks: [id, bytes] after the RIFF/WAVE header. */
function wav(chunks: [string, Uint8Array][], riff = 'RIFF', wave = 'WAVE'): Uint8Array {
  // A chunk takes 8 header bytes, its body and a pad byte if the body is odd: a 3-byte LIST body
  // counts 8 + 3 + 1 = 12. The pad is not part of the length written in the chunk.
  const size = chunks.reduce((n, [, b]) => n + 8 + b.length + (b.length & 1), 0);
  const out = new Uint8Array(12 + size);
  const view = new DataView(out.buffer);
  const put = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  put(0, riff);
  view.setUint32(4, 4 + size, true);
  put(8, wave);
  let at = 12;
  for (const [id, bytes] of chunks) {
    put(at, id);
    view.setUint32(at + 4, bytes.length, true);
    out.set(bytes, at + 8);
    at += 8 + bytes.length + (bytes.length & 1);
  }
  return out;
}

/**
 * Builds the 16-byte body of a format chunk. The parser reads the tag, channels, rate and bits at
 * offsets 0, 2, 4 and 14; the byte rate and block size between them are filled in but not checked
 * there.
 */
function fmt(tag: number, channels: number, rate: number, bits: number): Uint8Array {
  const b = new Uint8Array(16);
  const v = new DataView(b.buffer);
  v.setUint16(0, tag, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, (rate * channels * bits) / 8, true);
  v.setUint16(12, (channels * bits) / 8, true);
  v.setUint16(14, bits, true);
  return b;
}

/**
 * Typed arrays use the host's byte order, so these helpers give valid WAV data on little-endian
 * hosts.
 */
const int16 = (...values: number[]) => new Uint8Array(Int16Array.from(values).buffer);
const float32 = (...values: number[]) => new Uint8Array(Float32Array.from(values).buffer);

const preset: VoicePreset = {
  name: 'test',
  eq: [{ type: 'lowshelf', frequencyHz: 120, gainDb: -2, q: 0.7 }],
  compressor: { thresholdDb: -20, ratio: 2, attackMs: 10, releaseMs: 150, makeupDb: 2 },
  reverb: { wet: 0.25, preDelayMs: 15, tailSeconds: 1.5 },
  exciter: { amount: 0.05 },
};

describe('impulse response files', () => {
  it('round-trips 16-bit stereo and reads 32-bit float, skipping other chunks with odd sizes', () => {
    const ir = { sampleRate: 24000, channels: [Float32Array.of(0.5, -0.25, 0), Float32Array.of(-1, 0.125, 0.75)] };
    const back = parseImpulseResponse(encodeImpulseResponse(ir));
    expect(back.sampleRate).toBe(24000);
    // Three decimals allow a difference below 0.0005, well above one 16-bit step of about 0.00003.
    back.channels.forEach((ch, c) => ch.forEach((v, i) => expect(v).toBeCloseTo(ir.channels[c][i], 3)));
    // The 3-byte LIST chunk puts the data chunk at 12 + 24 + 12 = 48; a parser that forgot the pad
    // byte would look for it at 47.
    const float = parseImpulseResponse(wav([['fmt ', fmt(3, 1, 48000, 32)], ['LIST', new Uint8Array(3)], ['data', float32(0.3, -0.6)]]));
    expect([...float.channels[0]].map((v) => +v.toFixed(3))).toEqual([0.3, -0.6]);
  });

  it.each([
    ['a short file', new Uint8Array(10)],
    ['a file that is not RIFF', wav([['fmt ', fmt(1, 1, 48000, 16)], ['data', int16(1000)]], 'RIFX')],
    ['a RIFF file that is not WAVE', wav([['fmt ', fmt(1, 1, 48000, 16)], ['data', int16(1000)]], 'RIFF', 'AVI ')],
    ['no format chunk', wav([['data', int16(1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 11000, 12000)]])],
    ['no data chunk', wav([['fmt ', fmt(1, 1, 48000, 16)], ['LIST', new Uint8Array(20)]])],
    ['24-bit samples', wav([['fmt ', fmt(1, 1, 48000, 24)], ['data', new Uint8Array(6).fill(1)]])],
    ['three channels', wav([['fmt ', fmt(1, 3, 48000, 16)], ['data', int16(1, 2, 3)]])],
    ['a sample rate of 4 kHz', wav([['fmt ', fmt(1, 1, 4000, 16)], ['data', int16(1000)]])],
    ['no samples', wav([['fmt ', fmt(1, 1, 48000, 16)], ['data', new Uint8Array(1)]])],
    ['silence', wav([['fmt ', fmt(1, 1, 48000, 16)], ['data', int16(0, 0, 0, 0)]])],
    ['a float sample that is not finite', wav([['fmt ', fmt(3, 1, 48000, 32)], ['data', float32(0.5, NaN)]])],
    ['a float sample above 1', wav([['fmt ', fmt(3, 1, 48000, 32)], ['data', float32(0.5, 1.5)]])],
    ['more than ten seconds', wav([['fmt ', fmt(1, 1, 8000, 16)], ['data', new Uint8Array(8000 * 2 * 10 + 2).fill(1)]])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => parseImpulseResponse(bytes)).toThrow(PresetFormatError);
    // The length check comes first and would hide the fault a case is about. Each other case must
    // therefore reach 44 bytes, which is why the one without a format chunk carries twelve
    // samples: 12 + 8 + 24 = 44.
    if (_name !== 'a short file') expect(() => parseImpulseResponse(bytes)).not.toThrow(/too short/);
  });

  it('refuses a chunk that runs past the end of the file', () => {
    const bytes = wav([['fmt ', fmt(1, 1, 48000, 16)], ['data', int16(1000, 2000)]]);
    // Offset 40 holds the size of the data chunk: 12 header bytes, 24 for the format chunk, then
    // the 4-byte id.
    new DataView(bytes.buffer).setUint32(40, 1 << 30, true);
    expect(() => parseImpulseResponse(bytes)).toThrow(/runs past the end/);
  });
});

describe('voice preset files', () => {
  const enc = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc));
  const doc = (change: (d: any) => void) => {
    // Decoding the encoded preset gives a fresh object for each case, so a change cannot leak into
    // the shared preset or into another case.
    const d: any = JSON.parse(new TextDecoder().decode(encodeVoicePreset(preset)));
    change(d);
    return enc(d);
  };

  it('round-trips', () => {
    expect(parseVoicePreset(encodeVoicePreset(preset))).toEqual(preset);
  });

  it.each([
    ['bytes that are not UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d)],
    ['text that is not JSON', new TextEncoder().encode('{name: pop}')],
    ['a list', enc([])],
    ['another format', doc((d) => (d.format = 'other'))],
    ['another version', doc((d) => (d.version = 2))],
    ['an unknown key', doc((d) => (d.script = 'os.execute("rm")'))],
    ['a missing section', doc((d) => delete d.reverb)],
    ['an unknown key in a section', doc((d) => (d.reverb.feedback = 2))],
    ['an empty name', doc((d) => (d.name = ''))],
    ['nine bands', doc((d) => (d.eq = Array(9).fill(d.eq[0])))],
    ['an unknown filter', doc((d) => (d.eq[0].type = 'notch'))],
    ['a frequency out of range', doc((d) => (d.eq[0].frequencyHz = 30000))],
    ['a gain given as text', doc((d) => (d.eq[0].gainDb = '3'))],
    ['a wet level above 1', doc((d) => (d.reverb.wet = 1.2))],
    ['a ratio below 1', doc((d) => (d.compressor.ratio = 0.5))],
    ['a file larger than 16 KiB', new TextEncoder().encode(' '.repeat(17 * 1024))],
  ])('refuses %s', (_name, bytes) => {
    expect(() => parseVoicePreset(bytes)).toThrow(PresetFormatError);
  });
});
