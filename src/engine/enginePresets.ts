import { files } from '../platform/files';
import { AppDirectories, MediaDirs } from '../service/appDirectories';
import { Logger } from '../appwide/logger';
import { isAndroid } from '../toolkit/platformInfo';
import { AudioDeviceMonitor } from './audioDeviceMonitor';
import { EngineBridge } from './engineBridge';
import { KTVMicType } from './engineEnums';

/** Reads one of the app's own read-only assets, named as "lua/0.luac". */
export type AssetLoader = (name: string) => Promise<Uint8Array>;

const assetUrls = import.meta.glob('../assets/lua/*', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

/** The assets as the built app serves them. */
export const bundledAssets: AssetLoader = async (name) => {
  const url = assetUrls[`../assets/${name}`];
  if (!url) throw new Error(`no asset ${name}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let loadAsset: AssetLoader = bundledAssets;

/** For tests and tools: where the preset assets come from. */
export function setAssetLoader(loader: AssetLoader | null): void {
  loadAsset = loader ?? bundledAssets;
}

export const MIC_TYPE_COUNT = 6;
export const BEAUTIFICATION_PRESET_COUNT = 4;

/**
 * Makes the copy at `copyPath` of `asset` unless it exists (whatever its content). The bytes are
 * written under a temporary name and renamed when complete, so a failed write never leaves an
 * empty or partial copy behind for later runs to register.
 */
async function ensureCopy(asset: string, copyPath: string): Promise<void> {
  const port = files();
  if (await port.exists(copyPath)) return;
  const partial = `${copyPath}.part`;
  const bytes = await loadAsset(asset);
  await port.writeFile(partial, bytes);
  await port.rename(partial, copyPath);
}

const text = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

/**
 * Creates the engine, logs its description, sets in-ear monitoring, and registers the reverb,
 * microphone and beautification presets from their copies under the documents directory's
 * "/Luas/", copying each asset there once. A failing file step ends it (the promise rejects).
 */
export async function loadEnginePresets(): Promise<void> {
  await EngineBridge.create({ flag: true });
  Logger.info('引擎信息：' + text(EngineBridge.getCurrEngineInfo()));
  EngineBridge.setShouldUseMonitor(AudioDeviceMonitor.headsetPlugged && !isAndroid());
  const documents = await AppDirectories.documents();
  const luas = documents.path + MediaDirs.luas;
  const micPreset = `${luas}0.hi`;
  await ensureCopy('lua/0.hi', micPreset);
  for (let i = 0; i < MIC_TYPE_COUNT; i++) {
    const type = KTVMicType.fromIndex(i)!;
    const name = EngineBridge.micTypeNames[i];
    const ir = `${luas}${i}.luac`;
    await ensureCopy(`lua/${i}.luac`, ir);
    const irResult = EngineBridge.registerReverbIR(ir, type, EngineBridge.reverbIrValues[i]);
    Logger.info(`IR: ${i} 名称：${name} 状态：${text(irResult)}`);
    const presetResult = EngineBridge.registerMicPreset(micPreset, type);
    Logger.info(`MicPreset: ${i} 名称：${name} 状态：${text(presetResult)}`);
  }
  for (let j = 0; j < BEAUTIFICATION_PRESET_COUNT; j++) {
    const preset = `${luas}${j}.hi`;
    await ensureCopy(`lua/${j}.hi`, preset);
    const result = EngineBridge.registerMicBeautificationPreset(preset, j);
    Logger.info(`MicBeautificationPreset: ${j} 状态：${text(result)}`);
  }
}
