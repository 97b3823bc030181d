/*
 * Paints covers and avatars from a seed number and packs them as PNG bytes. The drawing functions
 * fill a byte array from back to front, each shape blending over what is already there, so the
 * order of the calls decides what stays visible. Nothing but the seed and the size feeds the
 * drawing, so the same arguments give the same pixels. Encoding is a separate last step, which
 * lets a caller take the bare pixels to another encoder.
 */
import { deflateSync } from 'node:zlib';
import { crc32 } from '../../native/audio-engine/formats/binary';

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture held as bytes, three per pixel, row by row. */
export class Picture {
  readonly rgb: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
  }

  /**
   * Points outside the picture are dropped, so shapes may overhang its edges. Both coordinates
   * must be whole numbers, as a fractional index would write nothing.
   */
  set(x: number, y: number, r: number, g: number, b: number, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.rgb[i] = Math.round(this.rgb[i] * (1 - alpha) + r * alpha);
    this.rgb[i + 1] = Math.round(this.rgb[i + 1] * (1 - alpha) + g * alpha);
    this.rgb[i + 2] = Math.round(this.rgb[i + 2] * (1 - alpha) + b * alpha);
  }

  /** PNG bytes (8-bit RGB, no interlace). */
  png(): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    // Eight bits per sample, colour type 2 (RGB); the three bytes after these stay 0.
    ihdr[8] = 8;
    ihdr[9] = 2;
    const stride = this.width * 3;
    // Each row is preceded by its filter type, 0 for none, so a row of 400 pixels takes 1201
    // bytes.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0;
      raw.set(this.rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

type Rgb = [number, number, number];

/**
 * Hue in degrees, the other two from 0 to 1: (0, 1, 0.5) gives 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A cover drawn from a seed number: a diagonal two-colour gradient, soft circles and a vinyl
 * record with its label, so each song looks different.
 */
export function drawCover(seed: number, width: number, height = width): Buffer {
  return drawCoverPicture(seed, width, height).png();
}

/** The picture `drawCover` encodes. */
export function drawCoverPicture(seed: number, width: number, height = width): Picture {
  const pic = new Picture(width, height);
  const hue = (seed * 47) % 360;
  const a = hsl(hue, 0.65, 0.55);
  const b = hsl((hue + 70) % 360, 0.7, 0.3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      pic.set(x, y, a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t);
    }
  }
  let rnd = seed * 9301 + 49297;
  // Yields 0 up to but not including 1. Each call moves the state on, so reordering the draws
  // below changes every cover.
  const next = () => ((rnd = (rnd * 9301 + 49297) % 233280) / 233280);
  const m = Math.min(width, height);
  for (let i = 0; i < 6; i++) {
    const cx = next() * width;
    const cy = next() * height;
    const r = (0.08 + next() * 0.2) * m;
    const c = hsl((hue + 140 + i * 25) % 360, 0.8, 0.7);
    disc(pic, cx, cy, r, c, 0.25);
  }
  const cx = width / 2;
  const cy = height / 2;
  disc(pic, cx, cy, m * 0.34, [20, 20, 24], 0.92);
  // Radii from 0.175 to 0.315 of the shorter side, between the label's edge (0.12) and the
  // record's (0.34).
  for (let g = 1; g < 6; g++) ring(pic, cx, cy, m * (0.14 + g * 0.035), [60, 60, 70], 0.6);
  disc(pic, cx, cy, m * 0.12, hsl((hue + 180) % 360, 0.75, 0.6), 1);
  disc(pic, cx, cy, m * 0.02, [240, 240, 240], 1);
  return pic;
}

/** A round-faced avatar drawn from a seed number. */
export function drawAvatar(seed: number, size: number): Buffer {
  const pic = new Picture(size, size);
  const bg = hsl((seed * 83) % 360, 0.5, 0.8);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) pic.set(x, y, ...bg);
  const skin: Rgb = [250, 214, 180];
  // Centred below the bottom edge, so only the top shows; the head comes after it and covers the
  // overlap.
  disc(pic, size / 2, size * 1.05, size * 0.42, hsl((seed * 83 + 180) % 360, 0.5, 0.45), 1);
  disc(pic, size / 2, size * 0.42, size * 0.24, skin, 1);
  disc(pic, size * 0.42, size * 0.4, size * 0.025, [40, 40, 40], 1);
  disc(pic, size * 0.58, size * 0.4, size * 0.025, [40, 40, 40], 1);
  return pic.png();
}

function disc(pic: Picture, cx: number, cy: number, r: number, c: Rgb, alpha: number): void {
  for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
    for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      // Measured from the pixel's centre: full up to half a pixel inside the radius, half on it,
      // none from half a pixel outside.
      const cover = Math.max(0, Math.min(1, r - d + 0.5));
      if (cover > 0) pic.set(x, y, c[0], c[1], c[2], alpha * cover);
    }
  }
}

function ring(pic: Picture, cx: number, cy: number, r: number, c: Rgb, alpha: number): void {
  for (let y = Math.floor(cy - r - 2); y <= cy + r + 2; y++) {
    for (let x = Math.floor(cx - r - 2); x <= cx + r + 2; x++) {
      const d = Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - r);
      // Fades linearly on both sides of the radius: 0.4 pixels off, an alpha of 0.6 becomes 0.3.
      if (d < 0.8) pic.set(x, y, c[0], c[1], c[2], alpha * (1 - d / 0.8));
    }
  }
}
