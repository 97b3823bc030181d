/*
 * Gives Capacitor the app's id, name and web build folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lirava.app',
  appName: 'Lirava',
  webDir: 'dist',
};

export default config;
