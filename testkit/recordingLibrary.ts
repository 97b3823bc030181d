(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
/**
 * Test tooling: the shipped engine library, wrapped so that a test sees every call that reaches
 * it (symbol, raw arguments, the bytes of text arguments) and can script what a function answers
 * instead of the engine. Unscripted calls go to the real engine.
 */
import type { NativeFunction } from '../native/audio-engine/heap';
import { engineLibraryImage, installLibraryForTesting, type LibraryImage } from '../src/platform/nativeLibrary';
import { EngineBridge } from '../src/engine/engineBridge';

export interface NativeCall {
  symbol: string;
  args: number[];
  /** For each text argument, its bytes up to and including the zero byte; undefined otherwise. */
  texts: (Uint8Array | undefined)[];
}

type Answer = number | undefined | ((...args: number[]) => number | undefined);

export class RecordingLibrary implements LibraryImage {
  readonly calls: NativeCall[] = [];
  /** How often each symbol was looked up. */
  readonly lookups = new Map<string, number>();
  private readonly scripts = new Map<string, Answer[]>();
  private readonly fixed = new Map<string, Answer>();

  constructor(private readonly real: LibraryImage = engineLibraryImage()) {}

  get memory() {
    return this.real.memory;
  }

  /** The next calls of `symbol` answer `answers` in turn, then the engine answers again. */
  answer(symbol: string, ...answers: Answer[]): this {
    this.scripts.set(symbol, [...(this.scripts.get(symbol) ?? []), ...answers]);
    return this;
  }

  /** Every call of `symbol` answers `answer` until `clear`. */
  always(symbol: string, answer: Answer): this {
    this.fixed.set(symbol, answer);
    return this;
  }

  clear(): void {
    this.scripts.clear();
    this.fixed.clear();
  }

  callsOf(symbol: string): NativeCall[] {
    return this.calls.filter((c) => c.symbol === symbol);
  }

  symbols(): string[] {
    return this.calls.map((c) => c.symbol);
  }

  symbol(name: string): NativeFunction | undefined {
    this.lookups.set(name, (this.lookups.get(name) ?? 0) + 1);
    const realFn = this.real.symbol(name);
    if (!realFn) return undefined;
    const wrapped = (...args: number[]): number | undefined => {
      const texts = realFn.signature.args.map((kind, i) => (kind === 'text' ? this.textAt(args[i]) : undefined));
      this.calls.push({ symbol: name, args, texts });
      const queue = this.scripts.get(name);
      const scripted = queue && queue.length > 0 ? { value: queue.shift() } : this.fixed.has(name) ? { value: this.fixed.get(name) } : null;
      if (!scripted) return realFn(...args);
      return typeof scripted.value === 'function' ? scripted.value(...args) : scripted.value;
    };
    return Object.assign(wrapped, { signature: realFn.signature }) as NativeFunction;
  }

  private textAt(address: number): Uint8Array | undefined {
    if (typeof address !== 'number' || address <= 0) return undefined;
    const heap = this.real.memory.u8;
    const end = heap.indexOf(0, address);
    return end < 0 ? undefined : heap.slice(address, end + 1);
  }

  /** Puts raw bytes (no zero byte added) into the engine's memory and gives their address. */
  storeBytes(bytes: number[]): number {
    const address = this.real.memory.allocate(bytes.length);
    this.real.memory.u8.set(bytes, address);
    return address;
  }
}

const FILE_NAMES = ['libAudioEngine.so', 'AudioEngine.framework/AudioEngine'];

/** Installs a recording library under both engine file names and makes the bridge bind afresh. */
export function installRecordingLibrary(real?: LibraryImage): RecordingLibrary {
  const lib = new RecordingLibrary(real);
  for (const name of FILE_NAMES) installLibraryForTesting(name, lib);
  EngineBridge.resetForTesting();
  return lib;
}

/** Removes the engine library, as a missing file would. */
export function removeEngineLibrary(): void {
  for (const name of FILE_NAMES) installLibraryForTesting(name, null);
  EngineBridge.resetForTesting();
}

/** Puts the shipped library back. */
export function restoreEngineLibrary(): void {
  for (const name of FILE_NAMES) installLibraryForTesting(name, undefined);
  EngineBridge.resetForTesting();
}
