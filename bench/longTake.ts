// The long take the frame and task benches open on the tuning screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as E from '../native/audio-engine/engine';
import { ENGINE_RATE } from '../native/audio-engine/core/project';
import { writeWav16 } from '../native/audio-engine/formats/wav';
import { decodeWithNodeWebAudio } from '../native/audio-engine/hosts/nodeDecoder';
import { VirtualHost } from '../native/audio-engine/hosts/virtualHost';
import { serviceSignIn } from '../e2e/session';
import { files, initFiles } from '../src/platform/files';
import { NodeFiles } from '../src/platform/nodeFiles';
import { ApiClient } from '../src/service/apiClient';
import { ApiConfig } from '../src/service/apiConfig';
import { AppDirectories } from '../src/service/appDirectories';
import { MediaFileStore } from '../src/service/mediaFileStore';
import { OssClient } from '../src/service/ossClient';
import { TapeApi } from '../src/service/tapeApi';

/**
 * Produces a finished, AI-tuned recording without a device or a singer and returns the record that
 * points at it. Control runs in one line: sign in, set up file storage, synthesise the
 * accompaniment, record a generated voice, have the service tune it, load the result back into the
 * engine and upload the saved project. The engine, the API client and the file storage are
 * module-wide state, so one take has to be built at a time. Engine calls named begin are followed
 * by a wait for settled before their result is used.
 */
const cstr = (text: string) => E.heap.storeCString(new TextEncoder().encode(text));

/** A new engine on a virtual device with the app's presets registered from their assets. */
async function freshEngine(): Promise<VirtualHost> {
  // The file storage must be initialised before this point, since both the host and the engine
  // take it here.
  const host = new VirtualHost({ files: files(), decode: decodeWithNodeWebAudio });
  E.resetEngine({ files: files(), now: () => 0, host });
  E.Engine_create(1, 48000);
  const luas = `${(await AppDirectories.documents()).path}/Luas/`;
  // The engine is given paths within the app's file storage, so each asset is first copied there
  // from the source tree.
  const copy = async (name: string) => {
    await files().writeFile(luas + name, new Uint8Array(readFileSync(join(import.meta.dirname, '../src/assets/lua', name))));
    return cstr(luas + name);
  };
  const micPreset = await copy('0.hi');
  // The six reverb responses come from files 0 to 5, while all six microphone presets share the
  // one file copied above.
  for (let i = 0; i < 6; i++) {
    E.Engine_registerReverbIR(await copy(`${i}.luac`), i, 0);
    E.Engine_registerMicPreset(micPreset, i);
  }
  for (let j = 0; j < 4; j++) E.Engine_registerMicBeautificationPreset(await copy(`${j}.hi`), j);
  return host;
}

/**
 * A long take (four minutes unless told): a quiet accompaniment and a melody of held notes, sung in
 * Node through the engine, tuned by the development service's AI worker, saved with its AI data
 * (no denoise, so no pitch track) and uploaded where a plain download reaches it; the record opens it.
 */
export async function longTakeRecord(serviceUrl: string, work: string, takeMs = 240000): Promise<Record<string, unknown>> {
  const { token, user } = await serviceSignIn(serviceUrl);
  ApiClient.resetForTesting(serviceUrl);
  ApiClient.authToken = token;
  OssClient.scheme = 'http';
  // Only the port of the service URL is kept; uploads go to localhost on that port.
  OssClient.regionHost = `localhost:${new URL(serviceUrl).port}`;
  await initFiles(new NodeFiles(join(work, 'files')));
  await AppDirectories.createMediaDirectories();
  const documents = (await AppDirectories.documents()).path;

  const rate = 22050;
  const quiet = new Float32Array((rate * takeMs) / 1000).map((_, i) => 0.05 * Math.sin((2 * Math.PI * 110 * i) / rate));
  const accompanimentPath = `${documents}/Songs/long_${Date.now()}.wav`;
  await files().writeFile(accompanimentPath, writeWav16([quiet], rate));
  const accompaniment = await OssClient.upload(ApiConfig.userWorkBucket, user.uuid, accompanimentPath);

  const host = await freshEngine();
  E.Engine_beginInitRecordingEngine(-1, -1, -1);
  E.Engine_beginCreateNewProject(cstr(accompanimentPath));
  // The range below applies to the new project, so its creation has to finish first.
  await E.engineCore().engine.settled();
  E.Engine_resetCurrProjectSongTimeRange(0, takeMs, 0, takeMs);
  const notes = [60, 62, 64, 65, 67, 65, 64, 62];
  let phase = 0;
  // Notes last 800 ms, with sound in the first 700 and silence in the rest. At 1000 ms the index
  // is 1, giving 62.3, and 200 ms into the note it sounds; at 750 ms it is silent. The added 0.3
  // puts every note 30 cents above its semitone. Phase is summed per call, not computed from the
  // time, so a change of pitch causes no jump in the wave.
  host.microphone = (frame) => {
    const ms = (frame / ENGINE_RATE) * 1000;
    const note = notes[Math.floor(ms / 800) % notes.length] + 0.3;
    phase += (2 * Math.PI * 440 * 2 ** ((note - 69) / 12)) / ENGINE_RATE;
    return ms % 800 < 700 ? 0.3 * Math.sin(phase) : 0;
  };
  E.Engine_setPlayPositionMS(0);
  E.Engine_startPlaying(1);
  // Time moves in steps of 10 s: 24 steps for the default take. A length that isn't a multiple of
  // 10 s runs on to the next one, so 25 s advances 30 s.
  for (let t = 0; t < takeMs; t += 10000) host.advance(10000);
  E.Engine_stopPlaying();
  const aiUpload = `${documents}/Acappellas/long_${Date.now()}.pkl`;
  E.Engine_beginSaveAIUploadDataToFile(cstr(aiUpload));
  await E.engineCore().vocal.settled();
  const acappella = await OssClient.upload(ApiConfig.acappellaBucket, user.uuid, aiUpload);
  // Creating the tape takes a tape address before the tuned project exists, so the AI upload file
  // stands in for it. The returned record uses the real project instead.
  const placeholderTape = await OssClient.upload(ApiConfig.tapesBucket, user.uuid, aiUpload);
  const created = await TapeApi.createTape({ songId: 's01', duration: takeMs, offset: 0, tapeUri: placeholderTape.data as string, acappellaUri: acappella.data as string, filter: '通用流行' });
  const tapeId = (created.data as { tapeId: string }).tapeId;
  await TapeApi.enableAi(tapeId);
  let tape = (await TapeApi.tape(tapeId)).data!;
  // Only SUCCESS or one of the three failure states ends the wait; any other status, a missing one
  // included, is asked for again after a second.
  while (tape.aiStatus !== 'SUCCESS') {
    if (['FAIL', 'PROBE_ERROR', 'MAIN_ERROR'].includes(tape.aiStatus ?? '')) throw new Error(`AI tuning ended ${tape.aiStatus}`);
    await new Promise((r) => setTimeout(r, 1000));
    await TapeApi.aiInfo(tapeId);
    tape = (await TapeApi.tape(tapeId)).data!;
  }
  const ai = await MediaFileStore.fetchAiResult(tape.aiOutputUri!);
  E.Engine_beginLoadAIDownloadDataFromFile(cstr(ai.data as string));
  // The AI data must be in the engine before the save begins, or the project could be written
  // without it.
  await E.engineCore().vocal.settled();
  const projectPath = `${documents}/Works/long_${Date.now()}.ktv`;
  E.Engine_beginSaveProject(cstr(projectPath));
  await E.engineCore().engine.settled();
  const project = await OssClient.upload(ApiConfig.userWorkBucket, user.uuid, projectPath);
  return { id: 'demo', aiStatus: 'SUCCESS', tapeUri: project.data, songAccompanimentUri: accompaniment.data, songName: '四分钟', songArtist: '测试' };
}
