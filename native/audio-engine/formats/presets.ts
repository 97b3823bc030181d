/**
 * The engine's preset files, read as untrusted data by strict, bounded parsers.
 *
 * Impulse responses (".luac"): a RIFF/WAVE file, PCM 16-bit or IEEE float 32-bit, one or two
 * channels, 8 to 192 kHz, at most 10 s long and not silent.
 *
 * Voice presets (".hi", microphone and beautification presets): UTF-8 JSON
 *   { "format": "lirava-voice-preset", "version": 1, "name": text,
 *     "eq": [ { "type": "lowshelf" | "peaking" | "highshelf" | "highpass" | "lowpass",
 *               "frequencyHz": 20..20000, "gainDb": -24..24, "q": 0.1..18 } ] (at most 8),
 *     "compressor": { "thresholdDb": -60..0, "ratio": 1..20, "attackMs": 0.1..200, "releaseMs": 5..2000,
 *                     "makeupDb": 0..24 },
 *     "reverb": { "wet": 0..1, "preDelayMs": 0..200, "tailSeconds": 0.1..10 },
 *     "exciter": { "amount": 0..1 } }
 * with no other keys.
 */

import { writeWav16 } from './wav';

/**
 * The refusal text in parseImpulseResponse spells out "10 s", so it has to change together with
 * this value.
 */
export const MAX_IR_SECONDS = 10;
export const MAX_PRESET_BYTES = 16 * 1024;
/**
 * The parser compares this tag for exact equality, so changing it makes files already written
 * unreadable.
 */
export const VOICE_PRESET_FORMAT = 'lirava-voice-preset';

export class PresetFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PresetFormatError';
  }
}

export interface ImpulseResponse {
  sampleRate: number;
  /** One array per channel, samples in -1..1. */
  channels: Float32Array[];
}

/**
 * The never return type lets the compiler treat code after a failed check as unreachable. That is
 * how format and data count as non-null, and text as assigned, further down.
 */
function fail(message: string): never {
  throw new PresetFormatError(message);
}

/**
 * The caller must make sure four bytes exist at the offset, because DataView throws a RangeError
 * past its end, not a PresetFormatError.
 */
function ascii(view: DataView, offset: number): string {
  return String.fromCharCode(view.getUint8(offset), view.getUint8(offset + 1), view.getUint8(offset + 2), view.getUint8(offset + 3));
}

/** Reads an impulse-response file; throws `PresetFormatError` when it is not one. */
export function parseImpulseResponse(bytes: Uint8Array): ImpulseResponse {
  // 44 bytes are the 12-byte RIFF header, a 24-byte format chunk and an 8-byte data chunk header.
  // Passing this check also keeps the two id reads below in bounds.
  if (bytes.length < 44) fail('impulse response: file too short');
  // The view carries the byteOffset because the bytes may be a window into a larger buffer;
  // without it the offsets would count from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (ascii(view, 0) !== 'RIFF' || ascii(view, 8) !== 'WAVE') fail('impulse response: not a RIFF/WAVE file');
  let format: { tag: number; channels: number; sampleRate: number; bits: number } | null = null;
  let data: { offset: number; length: number } | null = null;
  let offset = 12;
  // Chunks may come in any order, since samples are decoded after the walk; a repeated format or
  // data chunk replaces the earlier one. Fewer than 8 trailing bytes are ignored.
  while (offset + 8 <= bytes.length) {
    const id = ascii(view, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    // The sum is a double, so a size near 4 GiB does not wrap round to a small number. Later
    // sample reads rely on this bound.
    if (body + size > bytes.length) fail(`impulse response: chunk "${id}" runs past the end`);
    if (id === 'fmt ') {
      // The last field read is the bit depth at offset 14, which ends at byte 16. Longer format
      // chunks are accepted and their extra bytes ignored.
      if (size < 16) fail('impulse response: short format chunk');
      format = {
        tag: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      data = { offset: body, length: size };
    }
    // Odd bodies are followed by a pad byte that the size leaves out. If the file ends without it,
    // the offset lands one past the end and the loop stops.
    offset = body + size + (size & 1);
  }
  if (!format) fail('impulse response: no format chunk');
  if (!data) fail('impulse response: no data chunk');
  const { tag, channels, sampleRate, bits } = format;
  const pcm16 = tag === 1 && bits === 16;
  const float32 = tag === 3 && bits === 32;
  if (!pcm16 && !float32) fail(`impulse response: unsupported sample format ${tag}/${bits}`);
  if (channels < 1 || channels > 2) fail(`impulse response: ${channels} channels`);
  if (sampleRate < 8000 || sampleRate > 192000) fail(`impulse response: sample rate ${sampleRate}`);
  const frameBytes = channels * (bits / 8);
  // A trailing partial frame is dropped: 7 bytes of 16-bit stereo, at 4 bytes a frame, give one
  // frame.
  const frames = Math.floor(data.length / frameBytes);
  if (frames < 1) fail('impulse response: no samples');
  // Checked before the output is allocated, which limits it to 1,920,000 frames per channel at 192
  // kHz.
  if (frames > sampleRate * MAX_IR_SECONDS) fail('impulse response: longer than 10 s');
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  let peak = 0;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      // Samples are interleaved: in 16-bit stereo, the second channel of frame 3 lies 3 * 4 + 1 *
      // 2 = 14 bytes into the data.
      const at = data.offset + i * frameBytes + c * (bits / 8);
      // Dividing by 32768 maps -32768 to exactly -1 and 32767 to just under 1, so the range check
      // below can fail for float files only.
      const v = pcm16 ? view.getInt16(at, true) / 32768 : view.getFloat32(at, true);
      // NaN compares false with everything and would pass the magnitude test, hence the separate
      // test for finite values.
      if (!Number.isFinite(v) || Math.abs(v) > 1) fail('impulse response: sample out of range');
      out[c][i] = v;
      peak = Math.max(peak, Math.abs(v));
    }
  }
  if (peak === 0) fail('impulse response: silent');
  return { sampleRate, channels: out };
}

export type EqType = 'lowshelf' | 'peaking' | 'highshelf' | 'highpass' | 'lowpass';

export interface EqBand {
  type: EqType;
  frequencyHz: number;
  gainDb: number;
  q: number;
}

export interface VoicePreset {
  name: string;
  eq: EqBand[];
  compressor: { thresholdDb: number; ratio: number; attackMs: number; releaseMs: number; makeupDb: number };
  reverb: { wet: number; preDelayMs: number; tailSeconds: number };
  exciter: { amount: number };
}

/**
 * The compiler rejects a wrong name here but not a missing one: a type added to EqType must be
 * added to this list too, or the parser refuses it.
 */
const EQ_TYPES: readonly EqType[] = ['lowshelf', 'peaking', 'highshelf', 'highpass', 'lowpass'];

/**
 * Requires exactly the given keys: an extra one fails as a missing one does, so adding a field to
 * the format makes older files unreadable unless this check changes.
 */
function record(value: unknown, where: string, keys: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`voice preset: ${where} is not an object`);
  const obj = value as Record<string, unknown>;
  for (const k of Object.keys(obj)) if (!keys.includes(k)) fail(`voice preset: unknown key ${where}.${k}`);
  for (const k of keys) if (!(k in obj)) fail(`voice preset: missing ${where}.${k}`);
  return obj;
}

/**
 * Both bounds are inclusive and the value is returned unclamped. The finite test matters even for
 * JSON, where 1e999 parses to Infinity.
 */
function num(obj: Record<string, unknown>, key: string, where: string, min: number, max: number): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) fail(`voice preset: ${where}.${key} must be a number in ${min}..${max}`);
  return v;
}

/** Reads a voice preset file; throws `PresetFormatError` when it is not one. */
export function parseVoicePreset(bytes: Uint8Array): VoicePreset {
  if (bytes.length > MAX_PRESET_BYTES) fail('voice preset: file too large');
  let text: string;
  try {
    // Without fatal, invalid bytes would turn into replacement characters and could end up in the
    // preset's name.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    fail('voice preset: not UTF-8');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    fail('voice preset: not JSON');
  }
  // The key check precedes the format tag check, so a JSON object of another shape is reported by
  // its keys, not by its tag.
  const top = record(json, 'preset', ['format', 'version', 'name', 'eq', 'compressor', 'reverb', 'exciter']);
  if (top.format !== VOICE_PRESET_FORMAT) fail('voice preset: wrong format tag');
  if (top.version !== 1) fail('voice preset: unsupported version');
  // The limit counts UTF-16 units, so a character outside the basic plane uses two of the 64.
  if (typeof top.name !== 'string' || top.name.length === 0 || top.name.length > 64) fail('voice preset: bad name');
  if (!Array.isArray(top.eq) || top.eq.length > 8) fail('voice preset: eq must be a list of at most 8 bands');
  const eq = top.eq.map((band, i): EqBand => {
    const where = `eq[${i}]`;
    const b = record(band, where, ['type', 'frequencyHz', 'gainDb', 'q']);
    // The cast just satisfies includes; the value can be of any JSON type at this point.
    if (!EQ_TYPES.includes(b.type as EqType)) fail(`voice preset: ${where}.type is not a known filter`);
    return {
      type: b.type as EqType,
      frequencyHz: num(b, 'frequencyHz', where, 20, 20000),
      gainDb: num(b, 'gainDb', where, -24, 24),
      q: num(b, 'q', where, 0.1, 18),
    };
  });
  const c = record(top.compressor, 'compressor', ['thresholdDb', 'ratio', 'attackMs', 'releaseMs', 'makeupDb']);
  const r = record(top.reverb, 'reverb', ['wet', 'preDelayMs', 'tailSeconds']);
  const x = record(top.exciter, 'exciter', ['amount']);
  return {
    name: top.name,
    eq,
    compressor: {
      thresholdDb: num(c, 'thresholdDb', 'compressor', -60, 0),
      ratio: num(c, 'ratio', 'compressor', 1, 20),
      attackMs: num(c, 'attackMs', 'compressor', 0.1, 200),
      releaseMs: num(c, 'releaseMs', 'compressor', 5, 2000),
      makeupDb: num(c, 'makeupDb', 'compressor', 0, 24),
    },
    reverb: {
      wet: num(r, 'wet', 'reverb', 0, 1),
      preDelayMs: num(r, 'preDelayMs', 'reverb', 0, 200),
      tailSeconds: num(r, 'tailSeconds', 'reverb', 0.1, 10),
    },
    exciter: { amount: num(x, 'amount', 'exciter', 0, 1) },
  };
}

/** Writes a voice preset in its file form (the parser's inverse). */
export function encodeVoicePreset(preset: VoicePreset): Uint8Array {
  // Values are written unchecked, so a preset outside the parser's ranges, or one carrying extra
  // properties, produces a file that parseVoicePreset refuses.
  const doc = { format: VOICE_PRESET_FORMAT, version: 1, ...preset };
  return new TextEncoder().encode(JSON.stringify(doc, null, 2) + '\n');
}

/** Writes an impulse response as a 16-bit PCM WAV file. */
export function encodeImpulseResponse(ir: ImpulseResponse): Uint8Array {
  return writeWav16(ir.channels, ir.sampleRate);
}
