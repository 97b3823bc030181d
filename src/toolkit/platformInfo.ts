import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** The platform the app runs on; tests may pretend another one. */
let override: PlatformName | null = null;

export function platformName(): PlatformName {
  if (override) return override;
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export const isIOS = (): boolean => platformName() === 'ios';
export const isAndroid = (): boolean => platformName() === 'android';
export const isNativePlatform = (): boolean => platformName() !== 'web';

/** For tests: pretend to run on `name` (null restores the real platform). */
export function setPlatformForTesting(name: PlatformName | null): void {
  override = name;
}
