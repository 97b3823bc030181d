(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { MemoryPreferences, setPreferencePort } from '../src/platform/preferences';

setPreferencePort(new MemoryPreferences());

afterEach(() => {
  cleanup();
});

// The engine library is loaded as the app loads it on first use; tests use it at once.
import '../src/platform/engineLibrary';
