import { EngineCore, FORMANT_BALANCE, FileResult } from '../../native/audio-engine/core/engineCore';
import { computeAiResultInSteps } from '../../native/audio-engine/dsp/analysisAi';
import { encodeAiResult, parseAiUpload } from '../../native/audio-engine/formats/aiData';
import { writeWav16 } from '../../native/audio-engine/formats/wav';
import type { EngineFilesPort } from '../../native/audio-engine/hosts/host';
import { VirtualHost } from '../../native/audio-engine/hosts/virtualHost';
import { DEMO_SONG, songLengthMs } from './catalogue';
import { DemoFiles } from './demoFiles';
import { jpeg } from './jpeg';
import { drawCoverPicture } from './png';
import { renderSong, SAMPLE_RATE } from './synth';

/** What the demo singer set before saving: the tuning screen shows these. */
export const DEMO_SETTINGS = { reverb: 0.35, vocal: 0.7, karaoke: 0.55, key: 0, levels: [1, 2, 0, -1, 1], balance: 0.2 } as const;

/** Files of one run of the engine, held in memory. */
class MemoryFiles implements EngineFilesPort {
  readonly files = new Map<string, Uint8Array>();
  existsSync(path: string): boolean {
    return this.files.has(path);
  }
  isDirectorySync(): boolean {
    return false;
  }
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`ENOENT: ${path}`);
    return bytes;
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
  }
}

const breathe = () => new Promise<void>((r) => setImmediate(r));

function check(step: string, code: number): void {
  if (code !== FileResult.fileOperationIsGood) throw new Error(`demo tape: ${step} answered ${code}`);
}

/**
 * The demo tape, made as a singer's tape is: the engine (on a virtual device) records a sung take
 * a little off key over the demo song, the settings are set, the AI upload data is saved and
 * tuned by the AI worker's analysis, and the project is saved with the AI result in it.
 */
export async function makeDemoTape(nowMs: number): Promise<Map<string, Uint8Array>> {
  const accompaniment = writeWav16([renderSong(DEMO_SONG, false)], SAMPLE_RATE);
  // Thirty cents sharp, so the AI result has something to correct.
  const voice = renderSong({ ...DEMO_SONG, tonic: DEMO_SONG.tonic + 0.3 }, true, 11, false);
  const lengthMs = songLengthMs(DEMO_SONG);

  const files = new MemoryFiles();
  await files.writeFile('/demo/accompaniment.wav', accompaniment);
  const host = new VirtualHost({ files });
  const core = new EngineCore({ files, now: () => nowMs, host });
  core.create(0, 0);
  core.beginInitRecordingEngine(-1, -1, -1);
  core.beginCreateNewProject('/demo/accompaniment.wav');
  await core.engine.settled();
  check('create', core.tryEndCreateNewProject());
  core.resetCurrProjectSongTimeRange(0, lengthMs, 0, lengthMs);
  host.microphone = (frame) => 0.5 * (voice[frame] ?? 0);
  core.setPlayPositionMS(0);
  core.startPlaying(1);
  host.advance(lengthMs);
  core.stopPlaying();

  core.setReverbVol(DEMO_SETTINGS.reverb);
  core.setVocalVol(DEMO_SETTINGS.vocal);
  core.setKaraokeVol(DEMO_SETTINGS.karaoke);
  core.setSongPitchOCT12(DEMO_SETTINGS.key);
  const [beautification, brightness, hardness, twang, bass] = DEMO_SETTINGS.levels;
  core.setBeautificationLevel(beautification);
  core.setBrightnessLevel(brightness);
  core.setHardnessLevel(hardness);
  core.setTwangLevel(twang);
  core.setBassLevel(bass);
  core.setBalance(FORMANT_BALANCE, DEMO_SETTINGS.balance);

  core.beginSaveAIUploadDataToFile('/demo/upload.pkl');
  await core.vocal.settled();
  check('AI upload data', core.tryEndSaveAIUploadDataToFile());
  const upload = await files.readFile('/demo/upload.pkl');
  const parsed = parseAiUpload(upload);
  if (!parsed.ok) throw new Error(`demo tape: AI upload data unreadable (${parsed.reason})`);
  await files.writeFile('/demo/result.pkl', encodeAiResult(await computeAiResultInSteps(parsed.value, breathe, nowMs)));
  core.beginLoadAIDownloadDataFromFile('/demo/result.pkl');
  await core.vocal.settled();
  check('AI result', core.tryEndLoadAIDownloadDataFromFile());

  core.beginSaveProject('/demo/demo.ktv');
  await core.engine.settled();
  check('save', core.tryEndSaveProject());
  core.stopEngine();

  return new Map<string, Uint8Array>([
    [DemoFiles.accompaniment, accompaniment],
    [DemoFiles.tape, await files.readFile('/demo/demo.ktv')],
    [DemoFiles.aiData, upload],
    [DemoFiles.cover, jpeg(drawCoverPicture(4242, 400))],
    [DemoFiles.coverThumbnail, jpeg(drawCoverPicture(4242, 120))],
  ]);
}
