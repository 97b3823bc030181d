import { afterEach } from 'vitest';
import { MemoryPreferences, setPreferencePort } from '../platform/preferences';
import { MethodChannel } from '../platform/channel';

// Every test file starts with an empty preferences store held in memory.
setPreferencePort(new MemoryPreferences());

afterEach(() => {
  MethodChannel.setMockHandler('Log', null);
});
