// Frame times while dragging the pitch curve in the landscape pitch editor on a four-minute take,
// in Chromium with the CPU unthrottled and throttled 4×: prints the share of frames longer than
// 16.7 ms, the 95th percentile frame and the longest task. The take is sung in Node through the
// engine, tuned by the development service's AI worker and opened as a record with its AI data.
// Builds the app and the harness (or takes LIRAVA_DIST and LIRAVA_HARNESS).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as E from '../native/audio-engine/engine';
import { ENGINE_RATE } from '../native/audio-engine/core/project';
import { writeWav16 } from '../native/audio-engine/formats/wav';
import { startServer } from '../devservice/server';
import { launchBrowser } from '../e2e/browser';
import { serviceSignIn } from '../e2e/session';
import { files, initFiles } from '../src/platform/files';
import { NodeFiles } from '../src/platform/nodeFiles';
import { ApiClient } from '../src/service/apiClient';
import { ApiConfig } from '../src/service/apiConfig';
import { AppDirectories } from '../src/service/appDirectories';
import { MediaFileStore } from '../src/service/mediaFileStore';
import { OssClient } from '../src/service/ossClient';
import { TapeApi } from '../src/service/tapeApi';
import { readFileSync } from 'node:fs';
import { decodeWithNodeWebAudio } from '../native/audio-engine/hosts/nodeDecoder';
import { VirtualHost } from '../native/audio-engine/hosts/virtualHost';
import { printProfile, startFrameRecorder, startProfile, stopFrameRecorder, type FrameSummary } from './frameTimes';

const TAKE_MS = 240000;
const work = mkdtempSync(join(tmpdir(), 'lirava-pitch-editor-frames-'));
const dist = process.env.LIRAVA_DIST ?? join(work, 'dist');
const harness = process.env.LIRAVA_HARNESS ?? join(work, 'harness');
if (!process.env.LIRAVA_DIST) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { stdio: 'inherit' });
if (!process.env.LIRAVA_HARNESS)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/vite.harness.config.ts'], { stdio: 'inherit', env: { ...process.env, LIRAVA_HARNESS: harness } });
const service = await startServer({ dataDir: join(work, 'data'), staticDir: dist, harnessDir: harness, development: false, hostname: 'localhost' }, 0);
const cstr = (text: string) => E.heap.storeCString(new TextEncoder().encode(text));

/** A new engine on a virtual device with the app's presets registered from their assets. */
async function freshEngine(): Promise<VirtualHost> {
  const host = new VirtualHost({ files: files(), decode: decodeWithNodeWebAudio });
  E.resetEngine({ files: files(), now: () => 0, host });
  E.Engine_create(1, 48000);
  const luas = `${(await AppDirectories.documents()).path}/Luas/`;
  const copy = async (name: string) => {
    await files().writeFile(luas + name, new Uint8Array(readFileSync(join(import.meta.dirname, '../src/assets/lua', name))));
    return cstr(luas + name);
  };
  const micPreset = await copy('0.hi');
  for (let i = 0; i < 6; i++) {
    E.Engine_registerReverbIR(await copy(`${i}.luac`), i, 0);
    E.Engine_registerMicPreset(micPreset, i);
  }
  for (let j = 0; j < 4; j++) E.Engine_registerMicBeautificationPreset(await copy(`${j}.hi`), j);
  return host;
}

/** The four-minute take: a quiet accompaniment and a melody of held notes, tuned, saved with its AI data and uploaded where a plain download reaches it. */
async function fourMinuteRecord(): Promise<Record<string, unknown>> {
  const { token, user } = await serviceSignIn(service.url);
  ApiClient.resetForTesting(service.url);
  ApiClient.authToken = token;
  OssClient.scheme = 'http';
  OssClient.regionHost = `localhost:${new URL(service.url).port}`;
  await initFiles(new NodeFiles(join(work, 'files')));
  await AppDirectories.createMediaDirectories();
  const documents = (await AppDirectories.documents()).path;

  const rate = 22050;
  const quiet = new Float32Array((rate * TAKE_MS) / 1000).map((_, i) => 0.05 * Math.sin((2 * Math.PI * 110 * i) / rate));
  const accompanimentPath = `${documents}/Songs/long_${Date.now()}.wav`;
  await files().writeFile(accompanimentPath, writeWav16([quiet], rate));
  const accompaniment = await OssClient.upload(ApiConfig.userWorkBucket, user.uuid, accompanimentPath);

  const host = await freshEngine();
  E.Engine_beginInitRecordingEngine(-1, -1, -1);
  E.Engine_beginCreateNewProject(cstr(accompanimentPath));
  await E.engineCore().engine.settled();
  E.Engine_resetCurrProjectSongTimeRange(0, TAKE_MS, 0, TAKE_MS);
  const notes = [60, 62, 64, 65, 67, 65, 64, 62];
  let phase = 0;
  host.microphone = (frame) => {
    const ms = (frame / ENGINE_RATE) * 1000;
    const note = notes[Math.floor(ms / 800) % notes.length] + 0.3;
    phase += (2 * Math.PI * 440 * 2 ** ((note - 69) / 12)) / ENGINE_RATE;
    return ms % 800 < 700 ? 0.3 * Math.sin(phase) : 0;
  };
  E.Engine_setPlayPositionMS(0);
  E.Engine_startPlaying(1);
  for (let t = 0; t < TAKE_MS; t += 10000) host.advance(10000);
  E.Engine_stopPlaying();
  const aiUpload = `${documents}/Acappellas/long_${Date.now()}.pkl`;
  E.Engine_beginSaveAIUploadDataToFile(cstr(aiUpload));
  await E.engineCore().vocal.settled();
  const acappella = await OssClient.upload(ApiConfig.acappellaBucket, user.uuid, aiUpload);
  const placeholderTape = await OssClient.upload(ApiConfig.tapesBucket, user.uuid, aiUpload);
  const created = await TapeApi.createTape({ songId: 's01', duration: TAKE_MS, offset: 0, tapeUri: placeholderTape.data as string, acappellaUri: acappella.data as string, filter: '通用流行' });
  const tapeId = (created.data as { tapeId: string }).tapeId;
  await TapeApi.enableAi(tapeId);
  let tape = (await TapeApi.tape(tapeId)).data!;
  while (tape.aiStatus !== 'SUCCESS') {
    if (['FAIL', 'PROBE_ERROR', 'MAIN_ERROR'].includes(tape.aiStatus ?? '')) throw new Error(`AI tuning ended ${tape.aiStatus}`);
    await new Promise((r) => setTimeout(r, 1000));
    await TapeApi.aiInfo(tapeId);
    tape = (await TapeApi.tape(tapeId)).data!;
  }
  const ai = await MediaFileStore.fetchAiResult(tape.aiOutputUri!);
  E.Engine_beginLoadAIDownloadDataFromFile(cstr(ai.data as string));
  await E.engineCore().vocal.settled();
  const projectPath = `${documents}/Works/long_${Date.now()}.ktv`;
  E.Engine_beginSaveProject(cstr(projectPath));
  await E.engineCore().engine.settled();
  const project = await OssClient.upload(ApiConfig.userWorkBucket, user.uuid, projectPath);
  return { id: 'demo', aiStatus: 'SUCCESS', tapeUri: project.data, songAccompanimentUri: accompaniment.data, songName: '四分钟', songArtist: '测试' };
}

interface Frames extends FrameSummary {
  edits: number;
}

const browser = await launchBrowser();

async function run(record: Record<string, unknown>, throttle: number): Promise<Frames> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['microphone'] });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.provacy', 'b:true');
    localStorage.setItem('CapacitorStorage.permission', 'b:true');
  });
  const latest = (await (await fetch(`${service.url}/v1/announcement/latest`)).json()) as { data?: { announcement?: { id?: string } } };
  await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), latest.data?.announcement?.id ?? '');
  const page = await context.newPage();
  await page.goto(service.url + '/__harness/tuning.html');
  await page.waitForFunction(() => ((window as any).harness?.routes() ?? []).includes('/home'), undefined, { timeout: 30000 });
  await page.evaluate((r) => (window as any).harness.openRecord(r), record);
  await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 120000 });
  await page.getByRole('tab', { name: '修音' }).click();
  await page.setViewportSize({ width: 812, height: 375 });
  await page.getByTestId('craftsman-row').click();
  const canvas = page.getByTestId('pitch-curve');
  await canvas.waitFor();
  // The view opens 10 s into the project at 5 ms and 0.03 semitones per pixel under pitch 65.
  const target = (ms: number) => page.evaluate((t) => (window as any).harness.targetPitch(t) as number, ms);
  let pressMs = 10000 + 400 * 5;
  while (!Number.isFinite(await target(pressMs))) pressMs += 50;
  const x = (pressMs - 10000) / 5;
  const y = (65 - (await target(pressMs))) / 0.03;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForFunction(() => document.querySelector('[data-testid="pitch-curve"]')?.getAttribute('data-editing') === 'true', undefined, { timeout: 5000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await startFrameRecorder(page);
  await startProfile(cdp);
  const started = Date.now();
  let edits = 0;
  for (let i = 0; Date.now() - started < 8000; i++) {
    const phase = (i % 120) / 120;
    await page.mouse.move(x + 200 * Math.sin(2 * Math.PI * phase), y - 60 * Math.cos(2 * Math.PI * phase));
    edits++;
  }
  await printProfile(cdp, 20);
  const summary = await stopFrameRecorder(page);
  await page.mouse.up();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return {
    ...summary,
    edits,
  };
}

try {
  const record = await fourMinuteRecord();
  for (const throttle of [1, 4]) {
    const r = await run(record, throttle);
    console.log(
      `CPU ${throttle}×: ${r.frames} frames in 8 s of dragging (${r.edits} pointer moves), ${(r.over * 100).toFixed(1)} % over 16.7 ms (${(r.missed * 100).toFixed(1)} % over 25 ms), ` +
        `95th percentile ${r.p95.toFixed(1)} ms, longest task ${r.longestTask.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
