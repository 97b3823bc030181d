/*
 * Exercises loadEnginePresets against an in-memory file system, the real preset assets on disk and
 * a library that records each engine call. One run is observed from four sides: the paths written,
 * the assets read, the native calls and the log lines, held in variables that beforeEach fills
 * again for each test. The last group checks the asset files themselves against the generator and
 * the engine's parsers.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureEngine, resetEngine } from '../../native/audio-engine/engine';
import { parseImpulseResponse, parseVoicePreset } from '../../native/audio-engine/formats/presets';
import { presetFiles } from '../../scripts/generate-presets';
import { setFilesPort } from '../platform/files';
import { MemoryFiles } from '../platform/memoryFiles';
import { AppDirectories } from '../service/appDirectories';
import { Logger } from '../appwide/logger';
import { recordChannel, type ChannelCall } from '../../testkit/channelRecorder';
import { setPlatformForTesting } from '../toolkit/platformInfo';
import { AudioDeviceMonitor } from './audioDeviceMonitor';
import { loadEnginePresets, setAssetLoader } from './enginePresets';
import { installRecordingLibrary, removeEngineLibrary, restoreEngineLibrary, type RecordingLibrary } from '../../testkit/recordingLibrary';

const ASSETS = path.resolve(__dirname, '../assets');
/**
 * Spelled out in KTVMicType index order instead of being read from EngineBridge.micTypeNames, so a
 * renamed or reordered entry there fails the log comparisons.
 */
const NAMES = ['通用流行', '爆裂摇滚', '动感快歌', '温柔民谣', '经典情歌', '仙侠古风'];

let fs: MemoryFiles;
/**
 * Paths as handed to writeFile, so a copy shows up here under its ".part" name. A write that fails
 * is listed too, because the push comes first.
 */
let written: string[];
let assetsRead: string[];
let log: ChannelCall[];
let lib: RecordingLibrary;

const info = () => log.filter((c) => c.method === 'logI').map((c) => (c.args as { msg: string }).msg);
const errors = () => log.filter((c) => c.method === 'logE').map((c) => (c.args as { msg: string }).msg);

/**
 * Builds the sixteen expected lines: an IR and a MicPreset line for each of six names, then four
 * beautification lines, which carry no name. A function as status gives each kind its own text.
 */
function registrationLines(status: string | ((kind: string) => string)): string[] {
  const s = (kind: string) => (typeof status === 'string' ? status : status(kind));
  const lines: string[] = [];
  NAMES.forEach((name, i) => {
    lines.push(`IR: ${i} 名称：${name} 状态：${s('ir')}`);
    lines.push(`MicPreset: ${i} 名称：${name} 状态：${s('mic')}`);
  });
  for (let j = 0; j < 4; j++) lines.push(`MicBeautificationPreset: ${j} 状态：${s('beauty')}`);
  return lines;
}

beforeEach(async () => {
  fs = new MemoryFiles('/documents', '/tmp');
  written = [];
  // Bound before the method is replaced; the wrapper would otherwise call itself without end.
  const write = fs.writeFile.bind(fs);
  fs.writeFile = async (p, d) => {
    written.push(p);
    await write(p, d);
  };
  // loadEnginePresets does not create this directory, so it has to exist before the first copy.
  await fs.mkdir('/documents/Luas');
  setFilesPort(fs);
  AppDirectories.resetForTesting();
  assetsRead = [];
  setAssetLoader(async (name) => {
    assetsRead.push(name);
    return new Uint8Array(readFileSync(path.join(ASSETS, name)));
  });
  resetEngine();
  configureEngine({ files: fs });
  lib = installRecordingLibrary();
  log = recordChannel('Log');
  Logger.debug = true;
  AudioDeviceMonitor.resetForTesting();
});

afterEach(() => {
  Logger.debug = false;
  setAssetLoader(null);
  setFilesPort(null);
  AppDirectories.resetForTesting();
  setPlatformForTesting(null);
  restoreEngineLibrary();
});

describe('loadEnginePresets', () => {
  it('on a first run copies the ten presets and makes the sixteen registrations in order', async () => {
    await loadEnginePresets();
    // 0.hi comes first because it is the microphone preset for all six types. The beautification
    // loop needs it again as its preset 0, but finds the copy in place, so only 1.hi to 3.hi are
    // read at the end: 1 + 6 + 3 = 10.
    expect(assetsRead).toEqual(['lua/0.hi', 'lua/0.luac', 'lua/1.luac', 'lua/2.luac', 'lua/3.luac', 'lua/4.luac', 'lua/5.luac', 'lua/1.hi', 'lua/2.hi', 'lua/3.hi']);
    for (const name of assetsRead) {
      const copy = await fs.readFile(`/documents/Luas/${name.slice(4)}`);
      expect([...copy]).toEqual([...readFileSync(path.join(ASSETS, name))]);
    }
    // Text arguments are shown decoded without their closing zero byte; the others stay as
    // recorded.
    const calls = lib.calls.map((c) => [c.symbol, ...c.args.map((a, i) => (c.texts[i] ? new TextDecoder().decode(c.texts[i]!.subarray(0, -1)) : a))]);
    expect(calls.slice(0, 4)).toEqual([
      ['Engine_create', 1, 48000],
      ['Engine_getCurrEngineInfo'],
      ['Engine_setShouldUseMonitor', 0],
      ['Engine_registerReverbIR', '/documents/Luas/0.luac', 0, 0],
    ]);
    // The path stays 0.hi for each microphone type; only the index changes from call to call.
    expect(calls[4]).toEqual(['Engine_registerMicPreset', '/documents/Luas/0.hi', 0]);
    expect(calls.slice(-4)).toEqual([0, 1, 2, 3].map((j) => ['Engine_registerMicBeautificationPreset', `/documents/Luas/${j}.hi`, j]));
    const lines = info();
    expect(lines[0]).toMatch(/^引擎信息：.+/);
    expect(lines.slice(1)).toEqual(registrationLines('KTVFileOperationResult.fileOperationIsGood'));
    expect(errors()).toEqual([]);
  });

  it('on a later run copies nothing and registers the same copies, whatever the assets are now', async () => {
    await loadEnginePresets();
    // Emptied in place, because lib and the channel recorder go on pushing to these same arrays.
    written.length = 0;
    assetsRead.length = 0;
    lib.calls.length = 0;
    log.length = 0;
    // A throwing loader proves that the existence check comes before the asset is read, not merely
    // before it is written.
    setAssetLoader(async () => {
      throw new Error('a later run must not read its assets');
    });
    await loadEnginePresets();
    expect(written).toEqual([]);
    expect(lib.symbols().filter((s) => s.startsWith('Engine_register'))).toHaveLength(16);
    expect(info().slice(1)).toEqual(registrationLines('KTVFileOperationResult.fileOperationIsGood'));
  });

  it('with the engine library missing logs the error lines and null for every registration, and still copies', async () => {
    removeEngineLibrary();
    await loadEnginePresets();
    expect(info()).toEqual(['引擎信息：null', ...registrationLines('null')]);
    // create, info, monitoring and sixteen registrations each fail with two lines
    expect(errors().filter((l) => l === '-----------------出现错误-----------------')).toHaveLength(19);
    // Copying goes through the file port alone, so it completes although each registration yields
    // null.
    expect(written).toHaveLength(10);
  });

  it('switches monitoring on only with a headset on a platform other than Android', async () => {
    for (const [platform, plugged, expected] of [
      ['ios', true, 1],
      ['android', true, 0],
      ['ios', false, 0],
    ] as const) {
      setPlatformForTesting(platform);
      AudioDeviceMonitor.headsetPlugged = plugged;
      lib.calls.length = 0;
      await loadEnginePresets();
      // The calls were cleared for this round, so the first match belongs to it; the platform is
      // the message that tells which round failed.
      expect(lib.callsOf('Engine_setShouldUseMonitor')[0].args, platform).toEqual([expected]);
    }
  });

  it('leaves no copy behind when a write fails, so the next run copies it again', async () => {
    // The copy is first written under the ".part" name, so failing that path stops the run before
    // the rename that would create 2.luac.
    fs.failing.add('/documents/Luas/2.luac.part');
    await expect(loadEnginePresets()).rejects.toThrow(/EIO/);
    expect(fs.existsSync('/documents/Luas/2.luac')).toBe(false);
    // Types 0 and 1 were registered before the loop reached the failing third file.
    expect(lib.symbols().filter((s) => s === 'Engine_registerReverbIR')).toHaveLength(2);
    fs.failing.clear();
    assetsRead.length = 0;
    await loadEnginePresets();
    // The second run skips 0.hi, 0.luac and 1.luac, which were completed earlier, and resumes at
    // the file that failed.
    expect(assetsRead).toEqual(['lua/2.luac', 'lua/3.luac', 'lua/4.luac', 'lua/5.luac', 'lua/1.hi', 'lua/2.hi', 'lua/3.hi']);
    expect(fs.existsSync('/documents/Luas/2.luac')).toBe(true);
  });
});

describe('preset assets', () => {
  it('are the generator output and pass the engine checks', () => {
    for (const [name, bytes] of presetFiles()) {
      const shipped = new Uint8Array(readFileSync(path.join(ASSETS, 'lua', name)));
      expect(Buffer.from(shipped).equals(Buffer.from(bytes)), `${name} is stale: run scripts/generate-presets.ts`).toBe(true);
      if (name.endsWith('.luac')) {
        const ir = parseImpulseResponse(shipped);
        expect(ir.channels).toHaveLength(2);
        // Samples per channel divided by the rate gives seconds; at 48000 Hz the limit of 2.5
        // would be 120000 samples.
        expect(ir.channels[0].length / ir.sampleRate).toBeLessThanOrEqual(2.5);
      } else {
        expect(parseVoicePreset(shipped).eq.length).toBeGreaterThan(0);
      }
    }
    // The loop above would pass on an empty map, so the exact set of names is pinned as well.
    expect([...presetFiles().keys()].sort()).toEqual(['0.hi', '0.luac', '1.hi', '1.luac', '2.hi', '2.luac', '3.hi', '3.luac', '4.luac', '5.luac']);
  });
});
