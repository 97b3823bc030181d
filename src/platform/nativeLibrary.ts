/**
 * The platform's dynamic loader: opens a native library by its file name and looks symbols up
 * by their full names. On phones a native plugin would answer here; in the browser and in Node
 * the engine's file names resolve to our engine library beside the app.
 */
import type { NativeFunction } from '../../native/audio-engine/heap';
import { isAndroid } from '../toolkit/platformInfo';

/** What a library gives besides its symbols: its memory, where callers place text arguments. */
export interface NativeMemory {
  /** The library's bytes; a new view after an allocation may have grown them. */
  readonly u8: Uint8Array;
  allocate(size: number): number;
}

/** A loaded library image: its exported functions and its memory. */
export interface LibraryImage {
  readonly memory: NativeMemory;
  symbol(name: string): NativeFunction | undefined;
}

/** An opened library. */
export class NativeLibrary {
  constructor(
    readonly fileName: string,
    private readonly image: LibraryImage,
  ) {}

  get memory(): NativeMemory {
    return this.image.memory;
  }

  /** The function exported under `name`; fails like dlsym when there is none. */
  lookup(name: string): NativeFunction {
    const fn = this.image.symbol(name);
    if (typeof fn !== 'function') throw new Error(`Failed to lookup symbol '${name}' in ${this.fileName}: undefined symbol`);
    return fn;
  }
}

/** The engine library's file name on this platform. */
export function engineLibraryFileName(): string {
  return isAndroid() ? 'libAudioEngine.so' : 'AudioEngine.framework/AudioEngine';
}

/** A module's exported functions whose names start with `prefix`, as a library image. */
export function imageOfModule(module: Record<string, unknown>, memory: NativeMemory, prefix = 'Engine_'): LibraryImage {
  return {
    memory,
    symbol: (name) => {
      if (!name.startsWith(prefix) || !Object.prototype.hasOwnProperty.call(module, name)) return undefined;
      const fn = module[name];
      return typeof fn === 'function' ? (fn as NativeFunction) : undefined;
    },
  };
}

const ENGINE_FILE_NAMES = ['libAudioEngine.so', 'AudioEngine.framework/AudioEngine'];

let engineImage: LibraryImage | null = null;
const installed = new Map<string, LibraryImage | null>();

/** Called by the engine library's module when it is loaded: its image answers the engine's file names. */
export function registerEngineLibrary(image: LibraryImage): void {
  engineImage = image;
  for (const name of ENGINE_FILE_NAMES) if (!installed.has(name)) installed.set(name, image);
}

type EngineLibraryModule = typeof import('./engineLibrary');
let loading: Promise<EngineLibraryModule> | null = null;
let onLoad: ((module: EngineLibraryModule) => void) | null = null;

/** What to do once the engine library is loaded (the browser gives it its audio host). */
export function whenEngineLibraryLoads(hook: ((module: EngineLibraryModule) => void) | null): void {
  onLoad = hook;
}

/**
 * Loads the engine library's code, once: it is a part of the app fetched when the engine is first
 * created, not before the first screen. Rejects when the code cannot be fetched.
 */
export function loadNativeLibrary(): Promise<void> {
  if (!loading) {
    loading = import('./engineLibrary').then((module) => {
      onLoad?.(module);
      return module;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading.then(() => undefined);
}

/** Opens the library `fileName`; fails like dlopen when nothing is installed under that name. */
export function openNativeLibrary(fileName: string): NativeLibrary {
  const image = installed.get(fileName);
  if (!image) throw new Error(`Failed to load dynamic library '${fileName}': cannot open shared object file: No such file or directory`);
  return new NativeLibrary(fileName, image);
}

/** The engine library as shipped (tests wrap it); its module must be loaded. */
export function engineLibraryImage(): LibraryImage {
  if (!engineImage) throw new Error('the engine library is not loaded');
  return engineImage;
}

/** For tests: installs `image` under `fileName`, or removes what is there (null); undefined restores the shipped one. */
export function installLibraryForTesting(fileName: string, image: LibraryImage | null | undefined): void {
  if (image === undefined) {
    if (ENGINE_FILE_NAMES.includes(fileName) && engineImage) installed.set(fileName, engineImage);
    else installed.delete(fileName);
    return;
  }
  installed.set(fileName, image);
}
