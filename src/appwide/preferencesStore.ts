/*
 * Keeps typed preferences on top of a port that stores only strings. `open` loads and decodes
 * every key into an in-memory map, from which the typed getters then answer synchronously. Setters
 * change that map first and append the encoded write to a single promise chain, so platform writes
 * run one after another in call order. `flush` waits for that chain.
 */
import { preferencePort, type PreferencePort } from '../platform/preferences';

type Kind = 'bool' | 'int' | 'double' | 'string' | 'list';
type Stored = { kind: Kind; value: boolean | number | string | string[] };

/** A key read as a type other than the one it holds. */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: Kind, actual: Kind) {
    super(`preference "${key}" holds a ${actual}, read as a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * `decode` cuts the tag off as exactly two characters, so each prefix must keep that length. The
 * integer 7 is stored as "i:7" and the string "7" as "s:7", which keeps the types apart.
 */
const PREFIX: Record<Kind, string> = { bool: 'b:', int: 'i:', double: 'd:', string: 's:', list: 'l:' };

function encode(s: Stored): string {
  switch (s.kind) {
    case 'list':
      // JSON keeps item borders intact: ['a,b', ''] becomes l:["a,b",""] and reads back as two
      // items.
      return PREFIX.list + JSON.stringify(s.value);
    default:
      return PREFIX[s.kind] + String(s.value);
  }
}

function decode(raw: string): Stored | null {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case 'b:':
      return { kind: 'bool', value: body === 'true' };
    case 'i:':
      // Text that is not a safe integer, such as "1.5", gives null, so the key counts as absent
      // instead of failing the opening.
      return Number.isSafeInteger(Number(body)) ? { kind: 'int', value: Number(body) } : null;
    case 'd:':
      // `encode` writes a NaN value as "NaN", so only that exact text may decode to NaN; other
      // unparsable text gives null.
      return Number.isNaN(Number(body)) && body !== 'NaN' ? null : { kind: 'double', value: Number(body) };
    case 's:':
      return { kind: 'string', value: body };
    case 'l:':
      try {
        const v = JSON.parse(body);
        return Array.isArray(v) && v.every((x) => typeof x === 'string') ? { kind: 'list', value: v } : null;
      } catch {
        return null;
      }
    default:
      return null;
  }
}

/**
 * The process-wide access point to the preferences store: reads are synchronous from an
 * in-memory copy; writes change the copy at once and reach the platform later. Before `open`
 * every read gives its absent value and every write is dropped.
 */
export class KeyValueStore {
  private static store: KeyValueStore | null = null;

  static get instance(): KeyValueStore {
    if (!KeyValueStore.store) KeyValueStore.store = new KeyValueStore(preferencePort());
    return KeyValueStore.store;
  }

  /** For tests: a fresh store over `port`. */
  static reset(port?: PreferencePort): KeyValueStore {
    KeyValueStore.store = port ? new KeyValueStore(port) : null;
    // Without a port the field was just cleared, so the getter builds a new store over
    // `preferencePort()`.
    return KeyValueStore.store ?? KeyValueStore.instance;
  }

  private readonly copy = new Map<string, Stored>();
  private opening: Promise<void> | null = null;
  private isOpen = false;
  /**
   * Tail of the write chain. Each link ends in a catch, so it never rejects and a failed write
   * does not block later ones.
   */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly port: PreferencePort) {}

  get opened(): boolean {
    return this.isOpen;
  }

  /** Opens the platform store once; concurrent and later calls share that opening. */
  open(): Promise<void> {
    if (!this.opening) {
      this.opening = (async () => {
        for (const key of await this.port.keys()) {
          const raw = await this.port.get(key);
          const value = raw === null ? null : decode(raw);
          // An entry that cannot be decoded is skipped in memory and left untouched on the
          // platform.
          if (value) this.copy.set(key, value);
        }
        // Set only after the last key is loaded: a write accepted earlier could be overwritten in
        // the copy by the older platform value.
        this.isOpen = true;
      })();
      this.opening.catch(() => {
        // A failed opening is forgotten, so the next `open` tries again; callers that shared it
        // still see the rejection.
        this.opening = null;
      });
    }
    return this.opening;
  }

  /** Resolves when every platform write started so far has finished. */
  flush(): Promise<void> {
    // Covers the chain as it stands at the call; writes made afterwards are not waited for.
    return this.pending.then(() => undefined);
  }

  private read<T>(key: string, kind: Kind, absent: T): T {
    const s = this.copy.get(key);
    if (!s) return absent;
    // An integer is also a valid double.
    if (s.kind !== kind && !(kind === 'double' && s.kind === 'int')) throw new PreferenceTypeError(key, kind, s.kind);
    // Lists are handed out as copies, so a caller that changes its array does not change the
    // stored one.
    return (Array.isArray(s.value) ? [...s.value] : s.value) as T;
  }

  getBool(key: string): boolean {
    return this.read(key, 'bool', false);
  }
  getInt(key: string): number {
    return this.read(key, 'int', 0);
  }
  getDouble(key: string): number | null {
    return this.read<number | null>(key, 'double', null);
  }
  getString(key: string): string {
    return this.read(key, 'string', '');
  }
  getStringList(key: string): string[] {
    return this.read<string[]>(key, 'list', []);
  }
  containsKey(key: string): boolean {
    return this.copy.has(key);
  }

  private write(key: string, stored: Stored): void {
    if (!this.isOpen) return;
    this.copy.set(key, stored);
    const raw = encode(stored);
    this.pending = this.pending.then(() => this.port.set(key, raw)).catch(() => undefined);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, { kind: 'bool', value });
  }
  setInt(key: string, value: number): void {
    // Checked before `write` looks at the open state, so a fraction or an unsafe integer throws
    // even on a closed store.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.write(key, { kind: 'int', value });
  }
  setDouble(key: string, value: number): void {
    this.write(key, { kind: 'double', value });
  }
  setString(key: string, value: string): void {
    this.write(key, { kind: 'string', value });
  }
  setStringList(key: string, value: readonly string[]): void {
    // Copied so that later changes to the caller's array do not reach the store.
    this.write(key, { kind: 'list', value: [...value] });
  }
  remove(key: string): void {
    if (!this.isOpen) return;
    this.copy.delete(key);
    // Joins the same chain as the writes, so a set followed by a remove reaches the platform in
    // that order.
    this.pending = this.pending.then(() => this.port.remove(key)).catch(() => undefined);
  }
}
