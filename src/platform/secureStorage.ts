import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * Storage for secrets (the auth token): the keychain on iOS and the keystore-backed store on
 * Android through the native "SecureStorage" plugin; in the browser the origin's storage is all
 * there is. Values are strings.
 */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const WEB_PREFIX = 'secure.';

/** The web side: the origin's local storage, under a prefix of its own. */
class SecureStorageWeb extends WebPlugin implements SecureStoragePlugin {
  async get({ key }: { key: string }) {
    return { value: localStorage.getItem(WEB_PREFIX + key) };
  }
  async set({ key, value }: { key: string; value: string }) {
    localStorage.setItem(WEB_PREFIX + key, value);
  }
  async remove({ key }: { key: string }) {
    localStorage.removeItem(WEB_PREFIX + key);
  }
}

const plugin = registerPlugin<SecureStoragePlugin>('SecureStorage', { web: () => new SecureStorageWeb() });

const pluginStorage: SecureStoragePort = {
  async get(key) {
    return (await plugin.get({ key })).value ?? null;
  },
  set: (key, value) => plugin.set({ key, value }),
  remove: (key) => plugin.remove({ key }),
};

/** Held in memory (Node, tests); records nothing beyond its values. */
export class MemorySecureStorage implements SecureStoragePort {
  readonly data = new Map<string, string>();
  writes = 0;
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.writes++;
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.writes++;
    this.data.delete(key);
  }
}

let port: SecureStoragePort | null = null;

export function secureStorage(): SecureStoragePort {
  if (!port) {
    const browser = typeof localStorage !== 'undefined' || Capacitor.isNativePlatform();
    port = browser ? pluginStorage : new MemorySecureStorage();
  }
  return port;
}

export function setSecureStoragePort(p: SecureStoragePort | null): void {
  port = p;
}
