(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
/**
 * Test tooling: a tape as the recording flow leaves it, made in Node without the recording
 * screens. The engine (on a virtual audio device) records a sung take over a seeded song with the
 * given settings, saves the project and the AI upload data, uploads both, creates the tape and
 * asks for AI tuning, then waits until the service's AI worker has tuned it.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { ENGINE_RATE } from '../native/audio-engine/core/project';
import * as E from '../native/audio-engine/engine';
import { decodeWithNodeWebAudio } from '../native/audio-engine/hosts/nodeDecoder';
import { VirtualHost } from '../native/audio-engine/hosts/virtualHost';
import { EngineBridge } from '../src/engine/engineBridge';
import { KTVBalanceType } from '../src/engine/engineEnums';
import { loadEnginePresets, setAssetLoader } from '../src/engine/enginePresets';
import { files } from '../src/platform/files';
import { ApiConfig } from '../src/service/apiConfig';
import { CommonApi } from '../src/service/commonApi';
import { AppDirectories } from '../src/service/appDirectories';
import { MediaFileStore } from '../src/service/mediaFileStore';
import { OssClient } from '../src/service/ossClient';
import { TapeApi } from '../src/service/tapeApi';

/** What the singer set before the take was saved. */
export interface TakeSettings {
  reverb: number;
  vocal: number;
  karaoke: number;
  key: number;
  mic: number;
  /** Beautification, brightness, hardness, twang, bass. */
  levels: [number, number, number, number, number];
  balance: number;
}

export const DEFAULT_TAKE: TakeSettings = { reverb: 0.3, vocal: 0.6, karaoke: 0.4, key: 2, mic: 3, levels: [2, -1, 3, 0, -2], balance: 0.25 };

export interface TapeOptions {
  /** The signed-in owner's key prefix. */
  uuid: string;
  songId?: string;
  settings?: TakeSettings;
  /** The project window, in song ms. */
  windowMs?: [number, number];
  /** The sung pitch, in Hz, at each song time in ms (silence for null). */
  singer?: (ms: number) => number | null;
  /** Lets time pass for the AI worker between two status reads. */
  wait: () => Promise<void>;
}

/** A new engine on a virtual device with the app's presets registered, as after start-up. */
export async function freshEngine(): Promise<VirtualHost> {
  const host = new VirtualHost({ files: files(), decode: decodeWithNodeWebAudio });
  E.resetEngine({ files: files(), now: () => 0, host });
  EngineBridge.resetForTesting();
  setAssetLoader(async (name) => new Uint8Array(readFileSync(path.join(import.meta.dirname, '../src/assets', name))));
  await loadEnginePresets();
  return host;
}

const cstr = (text: string) => E.heap.storeCString(new TextEncoder().encode(text));

/** Sings, saves, uploads and has the tape tuned; answers its id. The engine is left fresh. */
export async function makeTunedTape(options: TapeOptions): Promise<string> {
  const { uuid, songId = 's01', settings = DEFAULT_TAKE, windowMs = [1000, 5000], wait } = options;
  const singer = options.singer ?? (() => 262);
  const found = await CommonApi.songById(songId);
  const accompanimentUri = (found.data as { accompanimentUri?: string } | undefined)?.accompanimentUri ?? '';
  const accompaniment = await MediaFileStore.fetchAccompaniment(accompanimentUri);
  if (accompaniment.success !== true) throw new Error(`no accompaniment for ${songId}`);
  const documents = (await AppDirectories.documents()).path;

  const host = await freshEngine();
  E.Engine_beginInitRecordingEngine(-1, -1, -1);
  E.Engine_beginCreateNewProject(cstr(accompaniment.data as string));
  await E.engineCore().engine.settled();
  const [begin, end] = windowMs;
  E.Engine_resetCurrProjectSongTimeRange(begin, end, begin, end);
  let phase = 0;
  host.microphone = (frame) => {
    const ms = (frame / ENGINE_RATE) * 1000 + begin;
    const hz = singer(ms);
    if (hz === null) return 0;
    phase += (2 * Math.PI * hz) / ENGINE_RATE;
    return 0.3 * Math.sin(phase);
  };
  E.Engine_setPlayPositionMS(begin);
  E.Engine_startPlaying(1);
  host.advance(end - begin);
  E.Engine_stopPlaying();
  E.Engine_setReverbVol(settings.reverb);
  E.Engine_setVocalVol(settings.vocal);
  E.Engine_setKaraokeVol(settings.karaoke);
  E.Engine_setSongPitchOCT12(settings.key);
  E.Engine_setCurrMicPresetIdx(settings.mic);
  [E.Engine_setBeautificationLevel, E.Engine_setBrightnessLevel, E.Engine_setHardnessLevel, E.Engine_setTwangLevel, E.Engine_setBassLevel].forEach((set, i) => set(settings.levels[i]));
  E.Engine_setBalance(KTVBalanceType.FormantLowOrHigh.index, settings.balance);

  const stamp = `${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const tapePath = `${documents}/Tapes/take_${stamp}.ktv`;
  const aiPath = `${documents}/Acappellas/take_${stamp}.pkl`;
  E.Engine_beginSaveProject(cstr(tapePath));
  await E.engineCore().engine.settled();
  E.Engine_beginSaveAIUploadDataToFile(cstr(aiPath));
  await E.engineCore().vocal.settled();
  const tape = await OssClient.upload(ApiConfig.tapesBucket, uuid, tapePath);
  const acappella = await OssClient.upload(ApiConfig.acappellaBucket, uuid, aiPath);
  if (tape.success !== true || acappella.success !== true) throw new Error(`upload refused: ${tape.message} ${acappella.message}`);
  // The tuning screen finds the tape by its address, as on another phone.
  await files().deleteFile(tapePath);
  const created = await TapeApi.createTape({ songId, duration: end - begin, offset: 0, tapeUri: tape.data as string, acappellaUri: acappella.data as string, filter: '通用流行' });
  if (created.success !== true) throw new Error(`tape not created: ${created.message}`);
  const tapeId = (created.data as { tapeId: string }).tapeId;
  await TapeApi.enableAi(tapeId);
  for (let i = 0; i < 600; i++) {
    const status = ((await TapeApi.aiInfo(tapeId)).data as { status?: string } | null)?.status;
    if (status === 'SUCCESS') break;
    if (status && status !== 'UNDO' && status !== 'INIT' && status !== 'PROCESSING') throw new Error(`AI tuning ended ${status}`);
    await wait();
  }
  E.Engine_stopEngine();
  await freshEngine();
  return tapeId;
}
