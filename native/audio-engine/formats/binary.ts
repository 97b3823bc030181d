/*
 * Provides a bounds-checked cursor for reading little-endian data, a growing buffer for writing
 * it, and a CRC-32 that can run at once or in pieces. The reader throws a file-operation error
 * when data runs out, so its callers need a catch, while the writer's methods return the writer
 * for chaining. For a checksum in pieces, start from the constant, pass the state through each
 * update, and finish once.
 */
import { FileOperationError, FileResult } from '../core/results';

/** Reads little-endian values from untrusted bytes; every read is bounds-checked. */
export class ByteReader {
  private readonly view: DataView;
  /**
   * Offset of the next read. A refused read leaves it unchanged, since need throws first.
   */
  pos = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  need(n: number): void {
    // Fractions, NaN and negative counts are refused too, so a miscalculated length cannot move
    // the position backwards.
    if (!Number.isInteger(n) || n < 0 || n > this.remaining) throw new FileOperationError(FileResult.fileIsDamaged, 'truncated');
  }

  u8(): number {
    this.need(1);
    return this.view.getUint8(this.pos++);
  }
  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  i32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  take(n: number): Uint8Array {
    this.need(n);
    // A view on the same memory, not a copy: later changes to the source bytes show through it.
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  ascii(n: number): string {
    // Spreads the bytes as call arguments, so n should stay small, as for tags and names.
    return String.fromCharCode(...this.take(n));
  }
}

/** Builds little-endian bytes in a growing buffer. */
export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  /**
   * The initial size must be above 0, because room grows the buffer by doubling it.
   */
  constructor(initial = 1024) {
    this.buf = new Uint8Array(initial);
    this.view = new DataView(this.buf.buffer);
  }

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    // Replace the view together with the buffer; a view stays bound to the memory it was made on.
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): this {
    this.room(1);
    this.view.setUint8(this.length++, v);
    return this;
  }
  u16(v: number): this {
    this.room(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
    return this;
  }
  u32(v: number): this {
    this.room(4);
    this.view.setUint32(this.length, v >>> 0, true);
    this.length += 4;
    return this;
  }
  i32(v: number): this {
    this.room(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
    return this;
  }
  f64(v: number): this {
    this.room(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
    return this;
  }
  bytes(b: Uint8Array): this {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
    return this;
  }
  ascii(s: string): this {
    // Keeps the low seven bits, so each character takes exactly one byte, even one outside ASCII.
    for (let i = 0; i < s.length; i++) this.u8(s.charCodeAt(i) & 0x7f);
    return this;
  }
  /** Writes a u32 at an earlier offset. */
  patchU32(at: number, v: number): void {
    // Neither grows the buffer nor moves length, so the four bytes must have been written already.
    this.view.setUint32(at, v >>> 0, true);
  }

  finish(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight shift steps with the reflected polynomial, worked out once per byte value so that
    // checksumming needs one lookup per byte.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 (IEEE) of the bytes. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Finish(crc32Update(CRC32_START, bytes, start, end));
}

/** The running state of a CRC-32 before any byte; feed bytes with `crc32Update`, end with `crc32Finish`. */
export const CRC32_START = 0xffffffff;

/**
 * Feeding two pieces in turn gives the same state as feeding them joined. The state may be
 * negative as a signed 32-bit number until crc32Finish makes it unsigned.
 */
export function crc32Update(state: number, bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = state;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

export function crc32Finish(state: number): number {
  return (state ^ 0xffffffff) >>> 0;
}
