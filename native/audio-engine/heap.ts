/**
 * The library's own memory: a flat byte heap addressed by integers, as a C library's heap is.
 * Callers place text arguments in it with `allocate`; the library hands out addresses of its own
 * texts. Address 0 is the null pointer and is never allocated.
 */

/** The kinds that cross the library's boundary. */
export type NativeType = 'int8' | 'int64' | 'double' | 'text' | 'void';

export interface NativeSignature {
  readonly args: readonly NativeType[];
  readonly result: NativeType;
}

/** An exported function: raw numbers in, a raw number (or nothing) out, with its signature. */
export interface NativeFunction {
  (...args: number[]): number | undefined;
  readonly signature: NativeSignature;
}

export function sameSignature(a: NativeSignature, b: NativeSignature): boolean {
  return a.result === b.result && a.args.length === b.args.length && a.args.every((t, i) => t === b.args[i]);
}

export function signatureText(s: NativeSignature): string {
  return `(${s.args.join(', ')}) -> ${s.result}`;
}

/** Two's-complement wrap of an integer to a signed byte, as a C cast to int8_t does. */
export function wrapInt8(value: number): number {
  return (Math.trunc(value) << 24) >> 24;
}

const ALIGN = 8;
const INITIAL_BYTES = 64 * 1024;
const MAX_BYTES = 256 * 1024 * 1024;

export class NativeHeap {
  private memory = new Uint8Array(INITIAL_BYTES);
  /** First free address; the first aligned slot stays unused so that no allocation is 0. */
  private top = ALIGN;

  /** The bytes of the heap. A new view after the heap grew: don't keep it across allocations. */
  get u8(): Uint8Array {
    return this.memory;
  }

  /** The same bytes seen as signed elements, as a C `char*` sees them. */
  get i8(): Int8Array {
    return new Int8Array(this.memory.buffer, this.memory.byteOffset, this.memory.byteLength);
  }

  /** Bytes handed out so far. */
  get used(): number {
    return this.top;
  }

  /** A new block of `size` bytes (zeroed); its address is never 0. Blocks are never freed. */
  allocate(size: number): number {
    if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`allocate: bad size ${size}`);
    const address = this.top;
    const end = address + Math.max(size, 1);
    if (end > MAX_BYTES) throw new RangeError(`allocate: out of memory (${size} bytes)`);
    if (end > this.memory.length) {
      let capacity = this.memory.length;
      while (capacity < end) capacity *= 2;
      const grown = new Uint8Array(Math.min(capacity, MAX_BYTES));
      grown.set(this.memory.subarray(0, this.top));
      this.memory = grown;
    }
    this.top = Math.ceil(end / ALIGN) * ALIGN;
    return address;
  }

  /** Checks that [address, address + length) lies inside what was allocated. */
  checkRange(address: number, length: number): void {
    if (!Number.isSafeInteger(address) || address <= 0) throw new RangeError(`bad address ${address}`);
    if (address + length > this.top) throw new RangeError(`address ${address} (+${length}) is outside the heap`);
  }

  /** Number of bytes before the first zero byte at `address`. */
  cStringLength(address: number): number {
    this.checkRange(address, 1);
    const end = this.memory.indexOf(0, address);
    if (end < 0 || end >= this.top) throw new RangeError(`text at ${address} has no terminating zero byte`);
    return end - address;
  }

  /** Copies `bytes` and a zero byte into a new block and gives its address. */
  storeCString(bytes: Uint8Array): number {
    const address = this.allocate(bytes.length + 1);
    this.memory.set(bytes, address);
    this.memory[address + bytes.length] = 0;
    return address;
  }
}
