import type { Picture } from './png';

/**
 * Baseline JPEG (JFIF, YCbCr 4:4:4) of a picture. One quantisation table and the standard
 * luminance Huffman tables serve all three components, which keeps the encoder small.
 */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43,
  36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The standard luminance quantisation table, row by row. */
const BASE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56,
  68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** Code counts by length 1..16 and the symbols, of the standard luminance DC and AC tables. */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_VALUES = (() => {
  const head = [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
    0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a,
  ];
  // Then runs of consecutive symbols: 0x16-0x1a, 0x25-0x2a, ..., 0xf1-0xfa.
  const runs: [number, number][] = [
    [0x16, 0x1a], [0x25, 0x2a], [0x34, 0x3a], [0x43, 0x4a], [0x53, 0x5a], [0x63, 0x6a], [0x73, 0x7a], [0x83, 0x8a], [0x92, 0x9a], [0xa2, 0xaa],
    [0xb2, 0xba], [0xc2, 0xca], [0xd2, 0xda], [0xe1, 0xea], [0xf1, 0xfa],
  ];
  for (const [a, b] of runs) for (let v = a; v <= b; v++) head.push(v);
  return head;
})();

/** Code and length of each symbol of a table given by its counts and symbols. */
function huffmanCodes(bits: number[], values: number[]): { code: number[]; length: number[] } {
  const code: number[] = [];
  const length: number[] = [];
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[values[k]] = next++;
      length[values[k]] = len;
      k++;
    }
    next <<= 1;
  }
  return { code, length };
}

const DC = huffmanCodes(DC_BITS, DC_VALUES);
const AC = huffmanCodes(AC_BITS, AC_VALUES);

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  bits(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in the coded data is followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with ones. */
  finish(): void {
    while (this.count !== 0) this.bits(1, 1);
  }
}

/** The size category of a coefficient and its bits, as JPEG codes them. */
function category(v: number): [number, number] {
  const a = Math.abs(v);
  let size = 0;
  while (a >> size) size++;
  return [size, v < 0 ? v + (1 << size) - 1 : v];
}

const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

/** Forward DCT of one 8×8 block (values centred on 0), quantised, in zigzag order. */
function transform(block: Float64Array, quant: number[]): Int32Array {
  const out = new Int32Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) {
        const cy = COS[y * 8 + v];
        for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u] * cy;
      }
      const coefficient = 0.25 * C(u) * C(v) * s;
      const at = v * 8 + u;
      out[ZIGZAG.indexOf(at)] = Math.round(coefficient / quant[at]);
    }
  }
  return out;
}

function encodeBlock(w: BitWriter, zz: Int32Array, previousDc: number): number {
  const [dcSize, dcBits] = category(zz[0] - previousDc);
  w.bits(DC.code[dcSize], DC.length[dcSize]);
  if (dcSize) w.bits(dcBits, dcSize);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    if (zz[k] === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      w.bits(AC.code[0xf0], AC.length[0xf0]);
      run -= 16;
    }
    const [size, bits] = category(zz[k]);
    const symbol = (run << 4) | size;
    w.bits(AC.code[symbol], AC.length[symbol]);
    w.bits(bits, size);
    run = 0;
  }
  if (run > 0) w.bits(AC.code[0], AC.length[0]);
  return zz[0];
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** The picture as JPEG bytes at `quality` 1..100. */
export function jpeg(picture: Picture, quality = 85): Uint8Array {
  const { width, height, rgb } = picture;
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  const quant = BASE_QUANT.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));

  const w = new BitWriter();
  const previous = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge blocks repeat the last row and column.
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          const i = (py * width + px) * 3;
          const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
          blocks[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) previous[c] = encodeBlock(w, transform(blocks[c], quant), previous[c]);
    }
  }
  w.finish();

  const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const dqt = segment(0xdb, [0, ...ZIGZAG.map((at) => quant[at])]);
  const sof = segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]);
  const dht = segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]);
  const sos = segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);
  return Uint8Array.from([0xff, 0xd8, ...jfif, ...dqt, ...sof, ...dht, ...sos, ...w.bytes, 0xff, 0xd9]);
}
