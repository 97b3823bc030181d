import { describe, expect, it } from 'vitest';
import { emptySlots } from '../toolkit/slot';
import { composeApp } from './composition';

// Every module of the app, so that every slot any of them declares is known before composing.
const modules = import.meta.glob(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../main.tsx', '!../**/*.worker.ts']);

describe('composeApp', () => {
  it('leaves no slot empty', async () => {
    for (const load of Object.values(modules)) await load();
    expect(emptySlots()).toContain('catalogue/homeScreen: mine tab');
    composeApp();
    expect(emptySlots()).toEqual([]);
  });
});
