import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { MemoryPreferences, setPreferencePort } from '../src/platform/preferences';

setPreferencePort(new MemoryPreferences());

afterEach(() => {
  cleanup();
});
