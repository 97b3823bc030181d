/**
 * MPEG audio Layer III frames: header reading, and the Info frame with the encoder's extension
 * that tells decoders the encoder delay and the padding, so that they play exactly the samples
 * that were encoded (gapless).
 */

export interface FrameHeader {
  /** Bytes of the whole frame. */
  length: number;
  /** PCM samples per channel the frame decodes to. */
  samples: number;
  sampleRate: number;
  channels: 1 | 2;
  /** MPEG-2/2.5 (low sampling frequency). */
  lsf: boolean;
  bitrateKbps: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V1 = [44100, 48000, 32000];

/** The Layer III frame header at `at`, or null where there is none (free format is not read). */
export function readFrameHeader(b: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b[at + 1] >> 1) & 3; // 1: Layer III
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const lsf = version !== 3;
  const bitrateKbps = (lsf ? BITRATES_V2 : BITRATES_V1)[bitrateIndex];
  const sampleRate = RATES_V1[rateIndex] / (version === 3 ? 1 : version === 2 ? 2 : 4);
  const padding = (b[at + 2] >> 1) & 1;
  const samples = lsf ? 576 : 1152;
  const length = Math.floor(((samples / 8) * bitrateKbps * 1000) / sampleRate) + padding;
  const channels = b[at + 3] >> 6 === 3 ? 1 : 2;
  return { length, samples, sampleRate, channels, lsf, bitrateKbps };
}

/** Walks the frames of a stream that starts on a frame; stops at the first byte that is not one. */
export function countFrames(b: Uint8Array): { frames: number; bytes: number } {
  let at = 0;
  let frames = 0;
  for (;;) {
    const h = readFrameHeader(b, at);
    if (!h || at + h.length > b.length) break;
    at += h.length;
    frames++;
  }
  return { frames, bytes: at };
}

const crc16Table = (() => {
  const t = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/** CRC-16 (polynomial 0x8005, reflected, initial 0) as the encoder extension uses it. */
export function crc16(bytes: Uint8Array, crc = 0): number {
  for (let i = 0; i < bytes.length; i++) crc = (crc >>> 8) ^ crc16Table[(crc ^ bytes[i]) & 0xff];
  return crc & 0xffff;
}

export interface GaplessInfo {
  /** Samples the encoder put before the first input sample. */
  encoderDelay: number;
  /** Input samples per channel. */
  samples: number;
  /** The encoder's name and version, nine characters at most ("LAME3.100"). */
  encoder: string;
  /** The constant bit rate the stream was encoded at. */
  bitrateKbps: number;
}

/**
 * Prepends to a constant-bit-rate Layer III stream an "Info" frame (frame count, byte count and
 * seek table) with the encoder extension: encoder delay, padding, stream length and checksums.
 * The frame carries no audio; decoders that read it skip it and trim the delay and padding.
 */
export function withGaplessInfo(stream: Uint8Array, info: GaplessInfo): Uint8Array {
  const first = readFrameHeader(stream, 0);
  if (!first) throw new RangeError('the stream does not start on a Layer III frame');
  const { frames, bytes } = countFrames(stream);
  const music = stream.subarray(0, bytes);
  const padding = frames * first.samples - info.samples - info.encoderDelay;
  if (info.encoderDelay < 0 || info.encoderDelay > 0xfff || padding < 0 || padding > 0xfff) throw new RangeError('delay or padding out of range');

  // The tag frame: the first frame's header without padding, no checksum, silent side information.
  const header = new Uint8Array([0xff, stream[1] | 1, stream[2] & ~0x02 & 0xff, stream[3]]);
  const size = readFrameHeader(header, 0)!.length;
  const side = first.lsf ? (first.channels === 1 ? 9 : 17) : first.channels === 1 ? 17 : 32;
  if (size < 4 + side + 156) throw new RangeError('frame too small for the tag');
  const out = new Uint8Array(size + bytes);
  out.set(header, 0);
  const view = new DataView(out.buffer);
  let p = 4 + side;
  out.set([0x49, 0x6e, 0x66, 0x6f], p); // "Info": the constant-bit-rate form of the tag
  view.setUint32(p + 4, 0x0f); // frames, bytes, seek table, quality
  view.setUint32(p + 8, frames);
  view.setUint32(p + 12, out.length);
  for (let i = 0; i < 100; i++) out[p + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(p + 116, 0);
  p += 120;
  const name = info.encoder.slice(0, 9);
  for (let i = 0; i < 9; i++) out[p + i] = i < name.length ? name.charCodeAt(i) & 0x7f : 0x20;
  out[p + 9] = 0x01; // revision 0, constant bit rate
  out[p + 20] = Math.min(255, info.bitrateKbps);
  out[p + 21] = info.encoderDelay >> 4;
  out[p + 22] = ((info.encoderDelay & 0x0f) << 4) | (padding >> 8);
  out[p + 23] = padding & 0xff;
  const rateCode = first.sampleRate === 44100 ? 1 : first.sampleRate === 48000 ? 2 : first.sampleRate < 32000 ? 0 : 3;
  const stereoCode = first.channels === 1 ? 0 : (stream[3] >> 6) === 1 ? 3 : 1;
  out[p + 24] = (rateCode << 6) | (stereoCode << 2) | 1;
  view.setUint32(p + 28, out.length);
  view.setUint16(p + 32, crc16(music));
  view.setUint16(p + 34, crc16(out.subarray(0, p + 34)));
  out.set(music, size);
  return out;
}
