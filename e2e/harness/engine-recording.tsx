import * as E from '../../native/audio-engine/engine';
import { WebAudioHost } from '../../native/audio-engine/hosts/webAudioHost';
import { writeWav16 } from '../../native/audio-engine/formats/wav';
import { MemoryFiles } from '../../src/platform/memoryFiles';

// The engine library with the Web Audio host, driven through its Engine_ functions.
const files = new MemoryFiles();
const host = new WebAudioHost({ files });
E.configureEngine({ files, host });
const cstr = (s: string) => E.heap.storeCString(new TextEncoder().encode(s));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function poll(read: () => number, pending: number): Promise<number> {
  for (let i = 0; i < 500; i++) {
    const v = read();
    if (v !== pending) return v;
    await sleep(10);
  }
  return -1;
}

const harness = {
  /** A 20 s accompaniment (a quiet A3), the recording engine and a project over it. */
  async prepare(): Promise<number[]> {
    const n = 44100 * 20;
    const x = new Float32Array(n);
    for (let i = 0; i < n; i++) x[i] = 0.2 * Math.sin((2 * Math.PI * 220 * i) / 44100);
    await files.writeFile('/documents/Songs/song.wav', writeWav16([x, x], 44100));
    E.Engine_create(1, 0);
    E.Engine_beginInitRecordingEngine(-1, -1, -1);
    const init = await poll(() => E.Engine_tryFinishInitEngine()!, 3);
    E.Engine_beginCreateNewProject(cstr('/documents/Songs/song.wav'));
    const created = await poll(() => E.Engine_tryEndCreateNewProject()!, 20);
    E.Engine_resetCurrProjectSongTimeRange(1000, 15000, 1000, 15000);
    return [init, created, E.Engine_getWholeSongLenMS()!, E.Engine_getPlayingPositionMS()!];
  },
  /** Records for `ms` of real time from the punch-in point; answers the positions and the take there. */
  async record(punchInMs: number, ms: number, fromMs?: number) {
    E.Engine_setKaraokeVol(0);
    if (fromMs !== undefined) E.Engine_setPlayPositionMS(fromMs);
    E.Engine_setPunchInRecordPositionMS(punchInMs);
    E.Engine_startPlaying(1);
    await sleep(ms);
    E.Engine_stopPlaying();
    const stoppedAt = E.Engine_getPlayingPositionMS()!;
    const take = E.engineCore().engine.project!.take;
    const from = Math.round((punchInMs * 44100) / 1000);
    return { stoppedAt, before: Array.from(take.subarray(from - 4410, from)), take: Array.from(take.subarray(from, Math.round((stoppedAt * 44100) / 1000))) };
  },
  /** `count` samples of the take from `ms` on. */
  takeAt(ms: number, count: number): Float32Array {
    const from = Math.round((ms * 44100) / 1000);
    return E.engineCore().engine.project!.take.slice(from, from + count);
  },
  /** Initialises the playback kind again (as the screens do on a device change). */
  async initPlayback(): Promise<number> {
    E.Engine_beginInitPlaybackEngine(-1, -1, -1);
    return poll(() => E.Engine_tryFinishInitEngine()!, 3);
  },
  /** Plays for `ms` and answers the positions read on the way. */
  async play(fromMs: number, ms: number) {
    E.Engine_setPlayPositionMS(fromMs);
    E.Engine_startPlaying(0);
    const seen: number[] = [];
    const t0 = performance.now();
    while (performance.now() - t0 < ms) {
      seen.push(E.Engine_getPlayingPositionMS()!);
      await sleep(16);
    }
    E.Engine_stopPlaying();
    return { seen, elapsed: performance.now() - t0, after: E.Engine_getPlayingPositionMS()! };
  },
  /** Exports the window in the worker, counting animation frames meanwhile. */
  async exportMp3() {
    let frames = 0;
    let running = true;
    const tick = () => {
      frames++;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    E.Engine_beginExportToMP3(cstr('/documents/Works/w.mp3'));
    const progress: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const p = E.Engine_getMP3ExportProgress()!;
      progress.push(p);
      if (p === 100) break;
      await sleep(10);
    }
    running = false;
    const bytes = await files.readFile('/documents/Works/w.mp3').catch(() => new Uint8Array(0));
    return { result: E.Engine_getMP3ExportResult(), progress, frames, size: bytes.length, head: Array.from(bytes.subarray(0, 4)) };
  },
};

Object.assign(window, { harness });
document.getElementById('status')!.textContent = 'ready';
