/*
 * Drives the whole engine through its exported functions, with files kept in memory and a virtual
 * host standing in for the sound device. File work is split into a begin call that starts it and a
 * tryEnd call that is polled for the outcome, so the test lets pending work run between the two.
 * One take is recorded with a punch-in, checked as samples and as waveform values, then saved. The
 * engine is then reset on the same files, which means that what it reports after loading has come
 * from the project file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../src/platform/memoryFiles';
import * as E from './engine';
import { FileResult, ProcessResult } from './core/results';
import { ENGINE_RATE, msToSamples } from './core/project';
import { VirtualHost } from './hosts/virtualHost';
import { rms, sine, toneWav } from './testing/fixtures';

const cstr = (s: string) => E.heap.storeCString(new TextEncoder().encode(s));
/**
 * Five zero-delay timer turns let chained promises from a begin call complete before the matching
 * tryEnd call is polled.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the engine library records, shows and keeps a take through its functions', () => {
  it('create, punch-in recording, waveform, save, and load into a fresh engine', async () => {
    const files = new MemoryFiles();
    await files.writeFile('/documents/Songs/s.wav', toneWav(12, 196));
    const host = new VirtualHost({ files, inputLatency: 128, outputLatency: 512 });
    E.resetEngine({ files, host });
    E.Engine_create(1, 0);
    E.Engine_beginInitRecordingEngine(-1, -1, -1);
    E.Engine_beginCreateNewProject(cstr('/documents/Songs/s.wav'));
    // No await has happened since the begin call, so its file work cannot have finished yet.
    expect(E.Engine_tryEndCreateNewProject()).toBe(FileResult.notDoneYet);
    await settle();
    expect([E.Engine_tryFinishInitEngine(), E.Engine_tryEndCreateNewProject()]).toEqual([ProcessResult.nonRealtimeProcessGood, FileResult.fileOperationIsGood]);
    E.Engine_resetCurrProjectSongTimeRange(2000, 11000, 2000, 11000);
    E.Engine_setVocalVol(0.61);
    E.Engine_setSongPitchOCT12(-2);
    E.Engine_setBrightnessLevel(3);

    // the singer starts when the punch-in point is heard
    const tone = sine(440, 0.4);
    const start = host.frame;
    host.microphone = (f) => {
      // Song position reaching the singer's ears: the 2000 ms start plus elapsed frames, minus the
      // 512 frames of output latency.
      const heard = msToSamples(2000) + (f - start) - 512;
      return heard >= msToSamples(4000) ? tone(heard) : 0;
    };
    E.Engine_setPunchInRecordPositionMS(4000);
    E.Engine_startPlaying(1);
    // 250 steps of 16 ms make 4000 ms, polling the position after each step.
    for (let t = 0; t < 4000; t += 16) {
      host.advance(16);
      E.Engine_getPlayingPositionMS();
    }
    E.Engine_stopPlaying();
    const pos = E.Engine_getPlayingPositionMS()!;
    // 2000 ms start plus 4000 ms played gives 6000, less the output latency; precision 0 allows
    // half a millisecond.
    expect(pos).toBeCloseTo(6000 - (512 * 1000) / ENGINE_RATE, 0);
    const take = E.engineCore().engine.project!.take;
    expect(rms(take, 0, msToSamples(4000))).toBe(0);
    // The take is indexed by song time. The sample matches the tone at the same index only when
    // the input and output latencies have both been compensated.
    expect(take[msToSamples(5000)]).toBeCloseTo(tone(msToSamples(5000)), 6);
    expect([E.Engine_getVocalWaveformDisplay_high(5000), E.Engine_getVocalWaveformDisplay_low(5000)].map((v) => Math.round(v! * 100))).toEqual([40, -40]);
    expect(E.Engine_getVocalWaveformDisplay_high(3000)).toBe(0);

    E.Engine_beginSaveProject(cstr('/documents/Tapes/t.ktv'));
    await settle();
    expect(E.Engine_tryEndSaveProject()).toBe(FileResult.fileOperationIsGood);

    E.resetEngine({ files, host: new VirtualHost({ files }) });
    E.Engine_create(1, 0);
    E.Engine_beginLoadProject(cstr('/documents/Tapes/t.ktv'), cstr('/documents/Songs/s.wav'));
    await settle();
    expect(E.Engine_tryEndLoadProject()).toBe(FileResult.fileOperationIsGood);
    expect([E.Engine_getVocalVol(), E.Engine_getSongPitchOCT12(), E.Engine_getCurrBrightnessLevel()]).toEqual([0.61, -2, 3]);
    expect([E.Engine_getWholeSongLenMS(), E.Engine_getCurrProjectSongBeginMS(), E.Engine_getCurrProjectSongEndMS(), E.Engine_getPlayingPositionMS()]).toEqual([12000, 2000, 11000, 2000]);
    const loaded = E.engineCore().engine.project!.take;
    // Four digits here against six above, since this value has been through the file.
    expect(loaded[msToSamples(5000)]).toBeCloseTo(take[msToSamples(5000)], 4);
    expect(Math.round(E.Engine_getVocalWaveformDisplay_high(5000)! * 100)).toBe(40);
  });
});
