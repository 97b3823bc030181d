/*
 * Runs `KeyValueStore` over a `MemoryPreferences` port, which lets the tests look at what really
 * reached the platform side. They cover the absent values, writes before opening, typed round
 * trips, a shared opening and failing writes. Reopening is played by building a second store over
 * the same port.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { KeyValueStore, PreferenceTypeError } from './preferencesStore';

describe('KeyValueStore', () => {
  it('gives the absent values before and after opening an empty store', async () => {
    const store = new KeyValueStore(new MemoryPreferences());
    // Has one read per type, so the same expectation serves before and after `open`.
    const absent = () => [store.getBool('provacy'), store.getInt('searchExp'), store.getString('X_Auth_Token'), store.getStringList('searchHot'), store.getDouble('KTVMicTypeDBADD')];
    expect(absent()).toEqual([false, 0, '', [], null]);
    await store.open();
    expect(absent()).toEqual([false, 0, '', [], null]);
  });

  it('drops writes made before the store is open', async () => {
    const port = new MemoryPreferences();
    const store = new KeyValueStore(port);
    store.setBool('provacy', true);
    store.setString('noticeId', '7');
    expect(store.getBool('provacy')).toBe(false);
    await store.open();
    expect(store.getBool('provacy')).toBe(false);
    // An empty port shows that the early writes were dropped, not queued until the opening.
    expect(port.data.size).toBe(0);
  });

  it('keeps typed values across a reopening and fails a read of the wrong type', async () => {
    const port = new MemoryPreferences();
    const first = new KeyValueStore(port);
    await first.open();
    first.setBool('loginstate', true);
    first.setInt('searchExp', 1_700_000_000_123);
    first.setDouble('KTVMicTypeDBADD', 2.5);
    first.setString('Ai', '任务:42');
    first.setStringList('searchHistory', ['晴天', 'a,b', '']);
    first.remove('Ai');
    // Writes reach the port later than the setters return, so the second store must not load
    // before they have finished.
    await first.flush();
    // Strings only underneath.
    expect([...port.data.values()].every((v) => typeof v === 'string')).toBe(true);

    const second = new KeyValueStore(port);
    await second.open();
    expect(second.getBool('loginstate')).toBe(true);
    expect(second.getInt('searchExp')).toBe(1_700_000_000_123);
    expect(second.getDouble('KTVMicTypeDBADD')).toBe(2.5);
    // The set and the removal of 'Ai' went through in order, so nothing is left to load.
    expect(second.containsKey('Ai')).toBe(false);
    expect(second.getStringList('searchHistory')).toEqual(['晴天', 'a,b', '']);
    expect(() => second.getString('loginstate')).toThrow(PreferenceTypeError);
    expect(() => second.getBool('searchHistory')).toThrow(PreferenceTypeError);
  });

  it('shares one opening between concurrent callers', async () => {
    let keyCalls = 0;
    const port = new MemoryPreferences();
    // Inherits everything from `port` but counts calls of `keys`, which `open` makes once per real
    // opening.
    const counting = Object.assign(Object.create(port), { keys: async () => (keyCalls++, port.keys()) });
    const store = new KeyValueStore(counting);
    await Promise.all([store.open(), store.open(), store.open()]);
    await store.open();
    expect(keyCalls).toBe(1);
  });

  it('keeps the new value for the run when the platform write fails', async () => {
    const port = new MemoryPreferences();
    const store = new KeyValueStore(port);
    await store.open();
    port.failWrites = true;
    store.setString('noticeId', '9');
    // Resolves although the write failed, because the store swallows platform write errors.
    await store.flush();
    expect(store.getString('noticeId')).toBe('9');
    expect(port.data.has('noticeId')).toBe(false);
  });
});
