import { Preferences } from '@capacitor/preferences';

/** The platform's key-value store: strings only. */
export interface PreferencePort {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences / UserDefaults on phones, localStorage in the browser. */
export const capacitorPreferences: PreferencePort = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** A store held in memory (Node tests). */
export class MemoryPreferences implements PreferencePort {
  readonly data = new Map<string, string>();
  failWrites = false;
  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}

let port: PreferencePort | null = null;

/** The port in use: Capacitor's unless one was installed (tests, Node). */
export function preferencePort(): PreferencePort {
  if (!port) port = typeof localStorage === 'undefined' ? new MemoryPreferences() : capacitorPreferences;
  return port;
}

export function setPreferencePort(p: PreferencePort | null): void {
  port = p;
}
