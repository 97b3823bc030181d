import { registerPlugin, WebPlugin } from '@capacitor/core';
import { MethodChannel } from './channel';

export type PackageInfoAnswer = Record<string, string>;

export interface PackageInfoPlugin {
  getAll(): Promise<PackageInfoAnswer>;
}

const env = import.meta.env ?? {};

/**
 * The browser's side of the package-information channel: the identity fixed when the bundle was
 * built, the distribution channel code included (VITE_CHANNEL_CODE).
 */
export class PackageInfoWeb extends WebPlugin implements PackageInfoPlugin {
  async getAll(): Promise<PackageInfoAnswer> {
    return {
      appName: env.VITE_APP_NAME || 'Lirava',
      packageName: env.VITE_PACKAGE_NAME || 'com.lirava.mobile',
      version: env.VITE_APP_VERSION || '1.0.0',
      buildNumber: env.VITE_BUILD_NUMBER || '1',
      channelCode: env.VITE_CHANNEL_CODE || '1000',
    };
  }
}

const plugin = registerPlugin<PackageInfoPlugin>('PackageInfo', { web: () => new PackageInfoWeb() });

/** The package-information message channel. */
export const packageInfoChannel = new MethodChannel('PackageInfo', () => plugin as unknown as Record<string, any>);
