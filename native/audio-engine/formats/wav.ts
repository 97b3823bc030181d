import { FileOperationError, FileResult } from '../core/results';
import { ByteReader, ByteWriter } from './binary';

export interface DecodedAudio {
  sampleRate: number;
  /** One array per channel, samples in -1..1. */
  channels: Float32Array[];
}

const MAX_CHANNELS = 8;

export const isWav = (b: Uint8Array): boolean =>
  b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x41 && b[10] === 0x56 && b[11] === 0x45;

/** An MPEG audio file: an ID3v2 tag or a frame sync at the start. */
export const isMp3 = (b: Uint8Array): boolean =>
  b.length >= 4 && ((b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0));

/**
 * Reads a RIFF WAVE file: integer PCM of 8, 16, 24 or 32 bits, or 32/64-bit float, up to eight
 * channels. Chunk sizes are checked against the file; a data chunk cut short is read as far as
 * it goes (recorders that were stopped leave such files), a file without one is damaged.
 */
export function readWav(bytes: Uint8Array): DecodedAudio {
  if (!isWav(bytes)) throw new FileOperationError(FileResult.fileTypeIsNotCorrect, 'not a WAVE file');
  const r = new ByteReader(bytes);
  r.pos = 12;
  let format = 0;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  let data: Uint8Array | null = null;
  while (r.remaining >= 8) {
    const id = r.ascii(4);
    const size = r.u32();
    if (id === 'data') {
      data = r.take(Math.min(size, r.remaining));
      break;
    }
    if (size > r.remaining) throw new FileOperationError(FileResult.fileIsDamaged, `chunk ${id} runs past the end`);
    const body = new ByteReader(r.take(size));
    if (size & 1 && r.remaining > 0) r.pos++;
    if (id === 'fmt ') {
      format = body.u16();
      channels = body.u16();
      rate = body.u32();
      body.u32();
      body.u16();
      bits = body.u16();
      if (format === 0xfffe && size >= 40) {
        body.pos = 24;
        format = body.u16();
      }
    }
  }
  if (!format || !data) throw new FileOperationError(FileResult.fileIsDamaged, 'no fmt or data chunk');
  const integer = format === 1;
  const float = format === 3;
  if ((!integer && !float) || channels < 1 || channels > MAX_CHANNELS || rate < 1000 || rate > 384000)
    throw new FileOperationError(FileResult.fileTypeIsNotCorrect, `unsupported WAVE format ${format}/${channels}/${rate}`);
  if ((integer && ![8, 16, 24, 32].includes(bits)) || (float && bits !== 32 && bits !== 64))
    throw new FileOperationError(FileResult.fileTypeIsNotCorrect, `unsupported sample size ${bits}`);
  const frameBytes = (bits / 8) * channels;
  const frames = Math.floor(data.length / frameBytes);
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  const v = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const step = bits / 8;
  for (let i = 0, o = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++, o += step) {
      let s: number;
      if (float) s = bits === 32 ? v.getFloat32(o, true) : v.getFloat64(o, true);
      else if (bits === 16) s = v.getInt16(o, true) / 32768;
      else if (bits === 8) s = (v.getUint8(o) - 128) / 128;
      else if (bits === 24) s = ((v.getUint8(o) | (v.getUint8(o + 1) << 8) | (v.getInt8(o + 2) << 16)) / 8388608);
      else s = v.getInt32(o, true) / 2147483648;
      out[c][i] = Number.isFinite(s) ? s : 0;
    }
  }
  return { sampleRate: rate, channels: out };
}

/** 16-bit PCM WAVE bytes of the channels (clipped to -1..1). */
export function writeWav16(channels: Float32Array[], sampleRate: number): Uint8Array {
  const n = channels[0]?.length ?? 0;
  const ch = channels.length;
  const w = new ByteWriter(44 + n * ch * 2);
  w.ascii('RIFF').u32(36 + n * ch * 2).ascii('WAVE');
  w.ascii('fmt ').u32(16).u16(1).u16(ch).u32(sampleRate).u32(sampleRate * ch * 2).u16(ch * 2).u16(16);
  w.ascii('data').u32(n * ch * 2);
  const pcm = new Int16Array(n * ch);
  for (let i = 0, o = 0; i < n; i++) for (let c = 0; c < ch; c++) pcm[o++] = toInt16(channels[c][i]);
  w.bytes(new Uint8Array(pcm.buffer));
  return w.finish();
}

export function toInt16(s: number): number {
  const v = Math.round(s * 32767);
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v || 0;
}
