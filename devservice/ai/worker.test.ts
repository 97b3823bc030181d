/*
 * Exercises AI tuning against a running test service, from a take sung into the audio engine to
 * the tuned pitch curve read back out of it. The end-to-end cases go through the app's clients and
 * poll the tape's status while pushing the service's clock forward; the limit and ownership cases
 * put bytes straight into storage and call tuneTape, so no queue or clock is involved. The tests
 * share one service, one temporary directory and the static settings of OssClient, which must be
 * set up before the first upload. resultKey is checked on its own at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINE_RATE, newIdentity, Project } from '../../native/audio-engine/core/project';
import { FileResult } from '../../native/audio-engine/core/results';
import { midiToHz } from '../../native/audio-engine/dsp/analysis';
import { aiUploadBytes } from '../../native/audio-engine/dsp/analysisOps';
import { encodeAiUpload, newAiHeader } from '../../native/audio-engine/formats/aiData';
import { performance } from 'node:perf_hooks';
import * as E from '../../native/audio-engine/engine';
import { decodeWithNodeWebAudio } from '../../native/audio-engine/hosts/nodeDecoder';
import { VirtualHost } from '../../native/audio-engine/hosts/virtualHost';
import { toneWav } from '../../native/audio-engine/testing/fixtures';
import { tone } from '../../native/audio-engine/dsp/analysisTestSignals';
import { files, initFiles, setFilesPort } from '../../src/platform/files';
import { NodeFiles } from '../../src/platform/nodeFiles';
import { ApiConfig } from '../../src/service/apiConfig';
import { AppDirectories } from '../../src/service/appDirectories';
import { MediaFileStore } from '../../src/service/mediaFileStore';
import { OssClient } from '../../src/service/ossClient';
import type { SongRecord } from '../../src/service/song';
import { TapeApi } from '../../src/service/tapeApi';
import { TestService } from '../../testkit/testService';
import type { User } from '../../src/service/user';
import { putObject } from '../storage';
import { maxAiUploadBytes, objectOf, resultKey, songDurationMs, tuneTape } from './worker';

const service = new TestService();
const cstr = (text: string) => E.heap.storeCString(new TextEncoder().encode(text));
let root: string;

beforeAll(async () => {
  await service.start();
  // Signed downloads compare their Date with the service's clock.
  service.clock = Date.now();
  OssClient.scheme = 'http';
  // The port comes from the started service, so this has to follow start(). Uploads and downloads
  // then go to the local service instead of a public region.
  OssClient.regionHost = `localhost:${service.ctx.port}`;
  root = mkdtempSync(path.join(os.tmpdir(), 'lirava-ai-'));
  await initFiles(new NodeFiles(root));
  // Needs the files port installed by the line before.
  await AppDirectories.createMediaDirectories();
});
afterAll(async () => {
  await service.stop();
  AppDirectories.resetForTesting();
  setFilesPort(null);
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Cases sign in as different users, so credentials held for one must not carry over into the
  // next.
  OssClient.clearCredentials();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Three detuned notes with vibrato, from 1 s of song time on (the microphone starts at 0.5 s). */
const notes = [60.3, 61.6, 64.4].map((m) => tone(midiToHz(m), 1, ENGINE_RATE, { vibrato: [0.15, 5] }));
/**
 * Microphone signal by frame since playback began. Each note takes a 1.2 s slot: 1 s of tone, then
 * 0.2 s of silence. At 1.8 s, t is 1.3 s, so i is 1 and j lies 0.1 s into the second note. The
 * range checks come before notes[i] is read, because i is -1 during the first half second and
 * passes the last note later.
 */
const sung = (frame: number) => {
  const t = frame - ENGINE_RATE * 0.5;
  const i = Math.floor(t / (ENGINE_RATE * 1.2));
  const j = Math.round(t - i * ENGINE_RATE * 1.2);
  return t >= 0 && i < notes.length && j < notes[i].length ? notes[i][j] : 0;
};

/** A project whose take sings three detuned notes with vibrato from 1 s on, in C major. */
function sungProject(): Project {
  const len = ENGINE_RATE * 6;
  const project = new Project('/Songs/a.wav', { left: new Float32Array(len), right: new Float32Array(len) }, newIdentity(Date.now()));
  project.windows = { partStartMs: 500, partEndMs: 5500, recordingStartMs: 1000, recordingEndMs: 5000 };
  project.settings.songTune = 0;
  // The notes start at 1, 2.2 and 3.4 s. The last ends at 4.4 s, inside both the recording window
  // and the 6 s buffer; set() would throw if a note ran past the buffer.
  [60.3, 61.6, 64.4].forEach((m, i) => project.take.set(tone(midiToHz(m), 1, ENGINE_RATE, { vibrato: [0.15, 5] }), ENGINE_RATE * (1 + i * 1.2)));
  return project;
}

async function uploadAcappella(user: User, bytes: Uint8Array): Promise<string> {
  const file = path.join(root, 'documents', 'Acappellas', `take${Math.random()}.pkl`);
  writeFileSync(file, bytes);
  const code = await OssClient.upload(ApiConfig.acappellaBucket, user.uuid ?? '', file);
  expect(code.success).toBe(true);
  return code.data as string;
}

/**
 * Creates a tape, asks for tuning and polls until a final status, then returns the stored record.
 * A 4000 ms tape gets the minimum estimate of 6000 ms, and 3000 ms of queueing precede it, so a
 * final status can show no earlier than 9000 ms after the request, however quickly the worker
 * finishes.
 */
async function tuneAndWait(user: User, acappellaUri: string): Promise<SongRecord> {
  const created = await TapeApi.createTape({
    songId: 's01',
    duration: 4000,
    offset: 0,
    tapeUri: `${OssClient.bucketUrl(ApiConfig.tapesBucket)}${user.uuid}/2026/12/21/abc/take.ktv`,
    acappellaUri,
    filter: '通用流行',
  });
  const tapeId = (created.data as { tapeId: string }).tapeId;
  expect((await TapeApi.enableAi(tapeId)).success).toBe(true);
  const statuses: string[] = [];
  // The bound keeps a stuck job from hanging the test: the loop then ends without a final status,
  // and the caller's check of aiStatus fails.
  for (let i = 0; i < 2000; i++) {
    const info = (await TapeApi.aiInfo(tapeId)).data as { status: string; aiProbeDuration?: number; elapsedMillis?: string };
    // Keeps changes only, so repeated polls in one state add one entry.
    if (statuses.at(-1) !== info.status) statuses.push(info.status);
    if (['SUCCESS', 'FAIL', 'PROBE_ERROR', 'MAIN_ERROR'].includes(info.status)) {
      expect(info.aiProbeDuration).toBeGreaterThan(0);
      // A stored result stays hidden behind PROCESSING until the estimate has elapsed, so this
      // holds for failures too.
      expect(Number(info.elapsedMillis)).toBeGreaterThanOrEqual(info.aiProbeDuration!);
      break;
    }
    service.advance(1000);
    // Moving the service's clock does not run any work; this turn of the event loop lets the
    // worker's pending steps proceed.
    await new Promise((r) => setImmediate(r));
  }
  expect(statuses.slice(0, 2)).toEqual(['INIT', 'PROCESSING']);
  return (await TapeApi.tape(tapeId)).data as SongRecord;
}

describe('the AI-tuning worker', () => {
  it('tunes a take end to end: saved by the engine, uploaded, tuned, downloaded, loaded, its curve on the sung notes', async () => {
    const user = await service.signInByPhone('13600000301');
    const docs = (await AppDirectories.documents()).path;
    const port = files();
    await port.writeFile(`${docs}/Songs/a.wav`, toneWav(6, 440, ENGINE_RATE, 0));
    const host = new VirtualHost({ files: port, decode: decodeWithNodeWebAudio });
    E.resetEngine({ files: port, now: () => 0, host });
    E.Engine_create(1, 0);
    E.Engine_beginInitRecordingEngine(-1, -1, -1);
    E.Engine_beginCreateNewProject(cstr(`${docs}/Songs/a.wav`));
    await E.engineCore().engine.settled();
    E.Engine_resetCurrProjectSongTimeRange(500, 5500, 1000, 5000);
    E.Engine_setSongTune(0);
    host.microphone = sung;
    // Playback starts at 500 ms, so microphone frame 0 falls at 0.5 s of song time and the first
    // note at 1 s. The 5000 ms advance below reaches the part's end at 5500.
    E.Engine_setPlayPositionMS(500);
    E.Engine_startPlaying(1);
    host.advance(5000);
    E.Engine_stopPlaying();

    const saved = `${docs}/Acappellas/s01_17.ktv`;
    E.Engine_beginSaveAIUploadDataToFile(cstr(saved));
    // Saving runs in the background; its result is collected with the tryEnd call once the work
    // has settled. Loading below follows the same pattern.
    await E.engineCore().vocal.settled();
    expect(E.Engine_tryEndSaveAIUploadDataToFile()).toBe(FileResult.fileOperationIsGood);
    const upload = await OssClient.upload(ApiConfig.acappellaBucket, user.uuid ?? '', saved);
    expect(upload.success).toBe(true);

    const tape = await tuneAndWait(user, upload.data as string);
    expect(tape.aiStatus).toBe('SUCCESS');
    const output = tape.aiOutputUri ?? '';
    expect(objectOf(output)?.bucket).toBe(ApiConfig.aiOutputBucket);
    expect(objectOf(output)?.key.startsWith(`${user.uuid}/`)).toBe(true);

    const fetched = await MediaFileStore.fetchAiResult(output);
    expect(fetched.success).toBe(true);
    // Downloading only puts the file on disk; the engine holds no AI data until the load below.
    expect(E.Engine_isLoadedAIData()).toBe(0);
    E.Engine_beginLoadAIDownloadDataFromFile(cstr(fetched.data as string));
    await E.engineCore().vocal.settled();
    expect(E.Engine_tryEndLoadAIDownloadDataFromFile()).toBe(FileResult.fileOperationIsGood);
    expect(E.Engine_isLoadedAIData()).toBe(1);
    // Sung 60.3, 61.6 and 64.4 with vibrato: the target holds the scale notes C, D and E.
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(1500)).toBeCloseTo(60, 5);
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2700)).toBeCloseTo(62, 5);
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(3900)).toBeCloseTo(64, 5);
    // 2150 ms lies in the silence between the first two notes, where there is no target pitch.
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2150)).toBeNaN();
  });

  // The sources are functions because the table is built before beforeAll runs, when there is no
  // service address or signed-in user yet.
  it.each([
    ['data that is not AI upload data', async (user: User) => uploadAcappella(user, new TextEncoder().encode('not a take at all'))],
    ['a missing object', async (user: User) => `${OssClient.bucketUrl(ApiConfig.acappellaBucket)}${user.uuid}/2026/12/21/abc/none.pkl`],
  ])('fails a tape with %s', async (_, source) => {
    const user = await service.signInByPhone(`1360000040${Math.floor(Math.random() * 10)}`);
    const tape = await tuneAndWait(user, await source(user));
    expect(tape.aiStatus).toBe('FAIL');
    expect(tape.aiOutputUri).toBe('');
  });

  it('refuses an a-cappella object outside the owner\u2019s prefix or bucket', async () => {
    const key = 'someone-else/2026/12/21/abc/x.pkl';
    await putObject(service.ctx, ApiConfig.acappellaBucket, key, aiUploadBytes(sungProject(), Date.now()));
    const job = { tapeId: 't', userId: 'u', userPrefix: 'owner', songId: 's01', tapeUri: '', durationMs: 1000 };
    // One address per check: the right bucket under another owner's prefix, the owner's prefix in
    // the wrong bucket, and text that does not parse as a URL.
    for (const acappellaUri of [`${OssClient.bucketUrl(ApiConfig.acappellaBucket)}${key}`, `${OssClient.bucketUrl(ApiConfig.tapesBucket)}owner/x.pkl`, 'not a url']) {
      expect((await tuneTape({ ...job, acappellaUri }, service.ctx)).status).toBe('FAIL');
    }
    // The same object succeeds for its own prefix, which shows that the refusal above came from
    // ownership and not from the data.
    expect((await tuneTape({ ...job, userPrefix: 'someone-else', acappellaUri: `${OssClient.bucketUrl(ApiConfig.acappellaBucket)}${key}` }, service.ctx)).status).toBe('SUCCESS');
  });
});

/** AI upload data of `seconds` of a sung tone at `rate`, as the app's engine would write it at 16 kHz. */
function uploadAt(rate: number, seconds: number): Uint8Array {
  const samples = tone(midiToHz(62), seconds, rate);
  return encodeAiUpload({
    header: newAiHeader(Date.now()),
    partStartMs: 0,
    partEndMs: seconds * 1000,
    recordingStartMs: 0,
    recordingEndMs: seconds * 1000,
    tune: 0,
    keyShift: 0,
    vocal: { kind: 'pcm', sampleRate: rate, startMs: 0, samples },
  });
}

describe('inputs the app does not send', () => {
  // The prefix must match the "limits/" keys that put writes, or the ownership check would fail
  // every case first.
  const job = (durationMs: number) => ({ tapeId: 't', userId: 'u', userPrefix: 'limits', songId: 's01', tapeUri: '', durationMs });
  const put = async (name: string, bytes: Uint8Array) => {
    await putObject(service.ctx, ApiConfig.acappellaBucket, `limits/${name}`, bytes);
    return `${OssClient.bucketUrl(ApiConfig.acappellaBucket)}limits/${name}`;
  };

  // A function, since the catalogue can be read only after the service has started. Rounding up
  // means a take of this many seconds covers the whole song.
  const songSeconds = () => Math.ceil(songDurationMs(service.ctx, 's01') / 1000);

  // Each case must get past the earlier checks to reach its own reason. Six seconds over the song
  // exceeds the 5 s margin, yet at 32000 bytes per second the excess fits in the 64 KiB header
  // allowance, so length and not size refuses it. The last case is one byte over the size limit;
  // its zeros are never parsed, because size is checked first.
  it.each([
    ['a take sampled at 48 kHz', () => uploadAt(48000, 4), 10_000, /48000 Hz/],
    ['a take longer than its song and its tape', () => uploadAt(16000, songSeconds() + 6), 2_000, /longer/],
    ['data larger than a take of the song could be', () => new Uint8Array(maxAiUploadBytes(songSeconds() * 1000) + 1), 4_000, /larger/],
  ])('fails %s', async (name, bytes, durationMs, reason) => {
    // Dropping the percent signs leaves a plain key that objectOf's decoding returns unchanged;
    // "48 kHz" becomes "4820kHz".
    const outcome = await tuneTape({ ...job(durationMs), acappellaUri: await put(`${encodeURIComponent(name).replace(/%/g, '')}.pkl`, bytes()) }, service.ctx);
    expect(outcome).toMatchObject({ status: 'FAIL', reason: expect.stringMatching(reason) });
  });

  // The second case has a tape of only 2 s but passes, because the limit uses the longer of tape
  // and song.
  it.each([
    ['within the tape’s length', 10_000, () => 8],
    ['over the whole recording window, past the part sung', 2_000, () => songSeconds()],
  ])('tunes what the app sends, 16 kHz %s', async (_name, durationMs, seconds) => {
    const outcome = await tuneTape({ ...job(durationMs), acappellaUri: await put(`fine${seconds()}.pkl`, uploadAt(16000, seconds())) }, service.ctx);
    expect(outcome.status).toBe('SUCCESS');
  });

  it('tunes on a thread of its own: the request thread stays mostly idle meanwhile', async () => {
    const uri = await put('long.pkl', uploadAt(16000, 90));
    const before = performance.eventLoopUtilization();
    const outcome = await tuneTape({ ...job(95_000), acappellaUri: uri }, service.ctx);
    // Passing the earlier reading gives the utilization between the two points only, leaving out
    // the upload and earlier tests.
    const busy = performance.eventLoopUtilization(before);
    expect(outcome.status).toBe('SUCCESS');
    // On the request thread the pitch tracking keeps the loop busy nearly all the time.
    expect(busy.utilization).toBeLessThan(0.5);
  });
});

describe('resultKey', () => {
  it('names two results that share their first eighth apart', () => {
    const a = new Uint8Array(800);
    const b = new Uint8Array(800);
    // Only the last byte differs, far beyond the first 100 bytes, so a hash of the first eighth
    // alone would give both the same key.
    b[799] = 1;
    const at = Date.UTC(2026, 11, 21);
    expect(resultKey('u1', a, at)).not.toBe(resultKey('u1', b, at));
    // Month 11 is December in Date.UTC. The 40 hex digits of the SHA-1 are split into a folder of
    // 3 and a name of 37.
    expect(resultKey('u1', a, at)).toMatch(/^u1\/2026\/12\/21\/[0-9a-f]{3}\/[0-9a-f]{37}\.pkl$/);
  });
});
