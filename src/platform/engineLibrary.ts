import * as audioEngine from '../../native/audio-engine/engine';
import { WebAudioHost } from '../../native/audio-engine/hosts/webAudioHost';
import { files } from './files';
import { webDeviceIdOf } from './headsetWeb';
import { imageOfModule, registerEngineLibrary } from './nativeLibrary';

// The engine library beside the app: importing this module is loading the library.
registerEngineLibrary(imageOfModule(audioEngine as unknown as Record<string, unknown>, audioEngine.heap));

/**
 * In the browser the engine library runs beside the app: it gets the app's file space and plays
 * and records through Web Audio, with the app's integer device ids mapped to the browser's.
 * On phones the native library brings its own audio and file access.
 */
export function installBrowserEngineHost(): void {
  const space = files();
  audioEngine.configureEngine({ files: space, host: new WebAudioHost({ files: space, resolveDevice: webDeviceIdOf }) });
}
