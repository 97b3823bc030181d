(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
import { afterEach } from 'vitest';
import { MemoryPreferences, setPreferencePort } from '../src/platform/preferences';
import { MethodChannel } from '../src/platform/channel';

// Every test file starts with an empty preferences store held in memory.
setPreferencePort(new MemoryPreferences());

afterEach(() => {
  MethodChannel.setMockHandler('Log', null);
});

// The engine library is loaded as the app loads it on first use; tests use it at once.
import '../src/platform/engineLibrary';
