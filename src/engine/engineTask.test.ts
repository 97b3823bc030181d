/*
 * Drives EngineTask through its begin, poll and end steps under fake timers, with the engine's
 * answers scripted call by call. The scripted integers are enumeration indices: for file
 * operations 20 is notDoneYet and 12 is fileOperationIsGood, while for non-realtime processes 3 is
 * stillDoingSomething and 0 is nonRealtimeProcessGood. Each test starts a task with run, advances
 * the clock by whole poll periods, and then checks the recorded calls, the callbacks gathered in
 * outcome and the log lines. Tasks share the static slot EngineTask.currentTimer, so it is cleared
 * before each test and cancelled after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureEngine, resetEngine } from '../../native/audio-engine/engine';
import { MemoryFiles } from '../platform/memoryFiles';
import { Logger } from '../appwide/logger';
import { recordChannel, type ChannelCall } from '../../testkit/channelRecorder';
import { AudioDeviceMonitor } from './audioDeviceMonitor';
import { EngineBridge } from './engineBridge';
import { EngineTask, TimerType } from './engineTask';
import { installRecordingLibrary, restoreEngineLibrary, type RecordingLibrary } from '../../testkit/recordingLibrary';

let lib: RecordingLibrary;
let log: ChannelCall[];
let outcome: string[];

const infoLines = () => log.filter((c) => c.method === 'logI').map((c) => (c.args as { msg: string }).msg);

/**
 * Builds a task whose callbacks write to outcome. 'success' is pushed before onSuccess runs, so a
 * callback that throws leaves both the success entry and the error entry that follows it.
 */
function task(type: TimerType, periodMs = 500, onSuccess: () => unknown = () => undefined): EngineTask {
  return new EngineTask(
    periodMs,
    type,
    async () => {
      outcome.push('success');
      await onSuccess();
    },
    (text) => outcome.push(`error:${text}`),
  );
}

beforeEach(async () => {
  // Polling depends on timers, so the fake clock has to be in place before a task is started.
  vi.useFakeTimers();
  resetEngine();
  lib = installRecordingLibrary();
  log = recordChannel('Log');
  outcome = [];
  Logger.debug = true;
  AudioDeviceMonitor.resetForTesting();
  EngineTask.currentTimer = null;
  await EngineBridge.create({ flag: true });
  // Drops the calls made by create, so that lib.calls[0] is the begin call of the task under test.
  lib.calls.length = 0;
});

afterEach(() => {
  // Stops a task that a test left polling in the shared slot while the fake clock is still
  // installed.
  EngineTask.cancelCurrent();
  vi.useRealTimers();
  Logger.debug = false;
  restoreEngineLibrary();
});

describe('EngineTask with a direct kind', () => {
  it('keeps polling on notDoneYet, succeeds on fileOperationIsGood, then stops polling', async () => {
    // Two notDoneYet answers and then fileOperationIsGood, so the polls at 500, 1000 and 1500 ms
    // decide the outcome.
    lib.answer('Engine_tryEndSaveProject', 20, 20, 12);
    await task(TimerType.SaveProject).run({ saveProjectPath: '/d/Tapes/保存.ktv', exportPath: '/ignored' });
    expect(lib.symbols()).toEqual(['Engine_beginSaveProject']);
    // The path crosses to the engine as UTF-8 bytes with a closing zero, which the non-ASCII file
    // name puts to the test. The exportPath given alongside it is not used by this kind.
    expect([...lib.calls[0].texts[0]!]).toEqual([...new TextEncoder().encode('/d/Tapes/保存.ktv'), 0]);
    // The first poll waits for a full period: nothing is asked at 499 ms, and the next millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(499);
    expect(lib.callsOf('Engine_tryEndSaveProject')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toEqual(['success']);
    // Another 5000 ms would hold ten more polls, so a count that stays at three shows that the
    // timer was stopped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lib.callsOf('Engine_tryEndSaveProject')).toHaveLength(3);
    expect(infoLines()).toEqual(['保存项目 状态：开始', '保存项目 状态：过程', '保存项目 状态：过程', '保存项目 状态：成功']);
  });

  it('fails on fileIsDamaged with the kind failure text and the reason in the log', async () => {
    // 20 keeps the task waiting once; 10 is fileIsDamaged and ends it on the second poll.
    lib.answer('Engine_tryEndLoadProject', 20, 10);
    await task(TimerType.LoadProject).run({ loadProjectPath: '/d/Tapes/a.ktv', loadAccompanimentPath: '/d/Songs/a.mp3' });
    expect(lib.calls[0].symbol).toBe('Engine_beginLoadProject');
    await vi.advanceTimersByTimeAsync(3000);
    // The callback receives only the fixed text of the kind; the engine's reason goes to the log,
    // followed by that same text.
    expect(outcome).toEqual(['error:载入录音失败，请重试']);
    expect(infoLines()).toEqual([
      '载入项目 状态：开始',
      '载入项目 状态：过程',
      '载入项目 状态：失败 原因：KTVFileOperationResult.fileIsDamaged',
      '载入录音失败，请重试',
    ]);
    expect(lib.callsOf('Engine_tryEndLoadProject')).toHaveLength(2);
  });

  it('fails against the real engine on an accompaniment that does not exist', async () => {
    // No poll answer is scripted here, so the result comes from the engine itself, looking for the
    // accompaniment in an empty file system.
    configureEngine({ files: new MemoryFiles('/d', '/t') });
    await task(TimerType.CreateProject).run({ createProjectPath: '/d/Songs/不存在.mp3' });
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome).toEqual(['error:创建项目失败，请重试']);
    expect(infoLines()).toContain('创建项目 状态：失败 原因：KTVFileOperationResult.fileIsNotExist');
  });

  it('fails at once when the poll call fails (null)', async () => {
    // 23 is one past the last file operation index, 22, so it maps to no value. The task treats
    // the resulting null as a failure and does not poll again.
    lib.answer('Engine_tryEndCreateNewProject', 23);
    await task(TimerType.CreateProject).run({ createProjectPath: '/d/Songs/x.mp3' });
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome).toEqual(['error:创建项目失败，请重试']);
    expect(infoLines()).toContain('创建项目 状态：失败 原因：null');
  });

  it('initialises with the chosen devices and logs every poll answer before its status line', async () => {
    AudioDeviceMonitor.inputDeviceId = 4;
    AudioDeviceMonitor.outputDeviceId = 9;
    // These are non-realtime process indices: 3 means still busy and 0 means good. Read as a file
    // operation result, 0 would be fileIsNotExist, so the kind must pick the right enumeration.
    lib.answer('Engine_tryFinishInitEngine', 3, 0);
    await task(TimerType.InitRecordingEngine, 100).run();
    await vi.advanceTimersByTimeAsync(200);
    // The input device id comes before the output device id.
    expect(lib.callsOf('Engine_beginInitRecordingEngine')[0].args).toEqual([-1, 4, 9]);
    expect(outcome).toEqual(['success']);
    expect(infoLines()).toEqual([
      '录音引擎初始化 状态：开始',
      'KTVNonRealtimeProcessResult.stillDoingSomething',
      '录音引擎初始化 状态：过程',
      'KTVNonRealtimeProcessResult.nonRealtimeProcessGood',
      '录音引擎初始化 状态：成功',
    ]);
  });

  it('runs every direct kind against the engine: begin call, poll call, failure text', async () => {
    // Each row holds the kind, its begin call, its poll call, a failing answer and the failure
    // text. The 2 in the first row is nonRealtimeRuntimeError; the other codes are file operation
    // results. Among them 21, stoppedByUser, shows that a stop by the user ends as a failure and
    // not as more waiting.
    const cases = [
      [TimerType.InitPlaybackEngine, 'Engine_beginInitPlaybackEngine', 'Engine_tryFinishInitEngine', 2, '初始化失败，请重试'],
      [TimerType.CreateProject, 'Engine_beginCreateNewProject', 'Engine_tryEndCreateNewProject', 0, '创建项目失败，请重试'],
      [TimerType.SaveProject, 'Engine_beginSaveProject', 'Engine_tryEndSaveProject', 7, '保存录音失败，请重试'],
      [TimerType.SaveAi, 'Engine_beginSaveAIUploadDataToFile', 'Engine_tryEndSaveAIUploadDataToFile', 21, '保存AI失败，请重试'],
      [TimerType.LoadAi, 'Engine_beginLoadAIDownloadDataFromFile', 'Engine_tryEndLoadAIDownloadDataFromFile', 9, '载入AI失败，请重试'],
    ] as const;
    for (const [type, begin, poll, code, failure] of cases) {
      lib.calls.length = 0;
      outcome = [];
      lib.answer(poll, code);
      // One set of options carries the paths for all rows, and each kind picks out what it needs.
      await task(type).run({ createProjectPath: '/c', saveProjectPath: '/s', saveAiPath: '/a', loadAiPath: '/l' });
      await vi.advanceTimersByTimeAsync(500);
      // Exactly one begin and one poll: a failing answer ends the task on the first period.
      expect(lib.symbols(), String(type)).toEqual([begin, poll]);
      expect(outcome, String(type)).toEqual([`error:${failure}`]);
    }
  });

  it('turns a failing success callback into the error callback with its text', async () => {
    lib.answer('Engine_tryEndSaveProject', 12);
    await task(TimerType.SaveProject, 500, async () => {
      throw new Error('重命名失败');
    }).run({ saveProjectPath: '/d/t' });
    // Four periods pass, yet only one poll is made: the task has already stopped polling when its
    // success callback fails, and that failure does not bring a retry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome).toEqual(['success', 'error:重命名失败']);
    expect(lib.callsOf('Engine_tryEndSaveProject')).toHaveLength(1);
  });
});

describe('EngineTask with a progress kind', () => {
  it('polls the progress until exactly 100 and only then asks for the result', async () => {
    // Progress runs 99, -1, 101, 100, 100 over five periods. The first three do not ask for a
    // result, as only exactly 100 does, so neither an overshoot nor a negative value passes for
    // completion. The fourth period gets notDoneYet as its result, and the fifth reads the
    // progress again before asking once more and getting 12.
    lib.answer('Engine_getMP3ExportProgress', 99, -1, 101, 100, 100).answer('Engine_getMP3ExportResult', 20, 12);
    await task(TimerType.ExportToMP3).run({ exportPath: '/d/Works/w.mp3' });
    await vi.advanceTimersByTimeAsync(5 * 500);
    expect(lib.symbols()).toEqual([
      'Engine_beginExportToMP3',
      'Engine_getMP3ExportProgress',
      'Engine_getMP3ExportProgress',
      'Engine_getMP3ExportProgress',
      'Engine_getMP3ExportProgress',
      'Engine_getMP3ExportResult',
      'Engine_getMP3ExportProgress',
      'Engine_getMP3ExportResult',
    ]);
    expect(outcome).toEqual(['success']);
    // The period that reached 100 but was not done logs its status without a progress figure.
    expect(infoLines()).toEqual([
      '导出MP3 状态：开始',
      '导出MP3 状态：过程 进度：99',
      '导出MP3 状态：过程 进度：-1',
      '导出MP3 状态：过程 进度：101',
      '导出MP3 状态：过程',
      '导出MP3 状态：成功',
    ]);
  });

  it('keeps polling while the progress call fails, logging null', async () => {
    // Unlike a direct kind, where a null poll is a failure, a progress kind takes a failed
    // progress call as not finished yet.
    lib.always('Engine_getNoiseDetectionProgress', () => {
      throw new Error('gone');
    });
    await task(TimerType.NoiseDetection, 200).run();
    await vi.advanceTimersByTimeAsync(600);
    expect(outcome).toEqual([]);
    expect(lib.callsOf('Engine_endNoiseDetection')).toHaveLength(0);
    // The begin line is cut off, leaving one line for each of the three 200 ms periods.
    expect(infoLines().slice(1)).toEqual(Array(3).fill('NoiseDetection降噪 状态：过程 进度：null'));
  });

  it('fails a denoise whose result is a runtime error', async () => {
    // Progress 100 leads to the result call in the same period, and its 2 is
    // nonRealtimeRuntimeError.
    lib.answer('Engine_getDenoiseProgress', 100).answer('Engine_endDenoise', 2);
    await task(TimerType.Denoise, 200).run();
    await vi.advanceTimersByTimeAsync(200);
    expect(lib.symbols()).toEqual(['Engine_beginRunDenoise', 'Engine_getDenoiseProgress', 'Engine_endDenoise']);
    expect(outcome).toEqual(['error:降噪失败，请重试']);
    expect(infoLines()).toContain('Denoise降噪 状态：失败 原因：KTVNonRealtimeProcessResult.nonRealtimeRuntimeError');
  });
});

describe('EngineTask.cancelCurrent', () => {
  it('does nothing with an empty slot', () => {
    expect(() => EngineTask.cancelCurrent()).not.toThrow();
  });

  it('stops the task started last without a callback; the earlier one still ends by its answer', async () => {
    lib.always('Engine_tryEndSaveProject', 20);
    lib.always('Engine_tryEndCreateNewProject', 20);
    await task(TimerType.SaveProject).run({ saveProjectPath: '/s' });
    // Starting the second task takes over the shared slot but leaves the first one's timer
    // running.
    await task(TimerType.CreateProject).run({ createProjectPath: '/c' });
    await vi.advanceTimersByTimeAsync(500);
    EngineTask.cancelCurrent();
    await vi.advanceTimersByTimeAsync(2000);
    // The one poll is from the period before the cancel. The save task, no longer in the slot,
    // goes on for all five periods of the 2500 ms.
    expect(lib.callsOf('Engine_tryEndCreateNewProject')).toHaveLength(1);
    expect(lib.callsOf('Engine_tryEndSaveProject')).toHaveLength(5);
    // Switching the answer to fileOperationIsGood lets the earlier task finish normally; the
    // cancelled one adds nothing to outcome.
    lib.always('Engine_tryEndSaveProject', 12);
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome).toEqual(['success']);
  });

  it('after the last task ended, cancelling leaves later tasks alone only through its own slot', async () => {
    lib.answer('Engine_tryEndSaveProject', 12);
    await task(TimerType.SaveProject).run({ saveProjectPath: '/s' });
    await vi.advanceTimersByTimeAsync(500);
    EngineTask.cancelCurrent();
    expect(outcome).toEqual(['success']);
    // An ended task stays in the slot as inactive instead of being replaced by null, so cancelling
    // it again has no effect.
    expect(EngineTask.currentTimer?.isActive).toBe(false);
  });
});

describe('EngineTask that stops moving', () => {
  // The limits are read from EngineTask.stallLimitMs, so the cases follow a changed limit as long
  // as it remains a multiple of the 500 ms period.
  it.each([
    ['a direct kind still answering not done', TimerType.SaveProject, 'Engine_tryEndSaveProject', 20, EngineTask.stallLimitMs.direct, '保存录音失败，请重试'],
    ['a progress kind whose progress stays put', TimerType.Denoise, 'Engine_getDenoiseProgress', 42, EngineTask.stallLimitMs.progress, '降噪失败，请重试'],
  ] as const)('ends %s with its failure after its stall limit, and polls no more', async (_case, type, symbol, answer, limit, failure) => {
    // The same answer each time: 20 is notDoneYet for the direct kind, while 42 is a progress
    // value that never moves.
    lib.always(symbol, answer);
    await task(type, 500).run({ saveProjectPath: '/d/Tapes/x.ktv' });
    // Stops one period short of the limit, where the task must still be waiting; the following
    // period reaches the limit and ends it.
    await vi.advanceTimersByTimeAsync(limit - 500);
    expect(outcome).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome).toEqual([`error:${failure}`]);
    expect(infoLines()).toContain(`${type === TimerType.Denoise ? 'Denoise降噪' : '保存项目'} 状态：失败 原因：超时`);
    // The count is taken after the failure, and twenty further periods must not add to it.
    const polls = lib.callsOf(symbol).length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lib.callsOf(symbol)).toHaveLength(polls);
  });

  it('keeps a slow operation going while its progress moves', async () => {
    let progress = 0;
    // Progress climbs by one per poll and is capped at 99, so the result is never asked for and
    // the task can end only by stalling.
    lib.always('Engine_getMP3ExportProgress', () => (progress = Math.min(99, progress + 1)));
    await task(TimerType.ExportToMP3, 500).run({ exportPath: '/d/Works/w.mp3' });
    // The run lasts longer than the limit itself, so the task survives only if the limit counts
    // from the last change in progress and not from the start.
    await vi.advanceTimersByTimeAsync(EngineTask.stallLimitMs.progress * 1.5);
    expect(outcome).toEqual([]);
  });

  it('cancel stops its own task only, calling neither callback', async () => {
    lib.always('Engine_tryEndSaveProject', 20).always('Engine_tryEndLoadProject', 20);
    const first = task(TimerType.SaveProject, 500);
    await first.run({ saveProjectPath: '/d/Tapes/a.ktv' });
    await task(TimerType.LoadProject, 500).run({ loadProjectPath: '/d/Tapes/a.ktv', loadAccompanimentPath: '/d/Songs/a.wav' });
    // The first task is no longer in the shared slot, so this has to act on the instance and not
    // on whichever task is current.
    first.cancel();
    await vi.advanceTimersByTimeAsync(2000);
    // Cancelled before its first period was over, the save task never polls, while the load task
    // started after it carries on.
    expect(lib.callsOf('Engine_tryEndSaveProject')).toHaveLength(0);
    expect(lib.callsOf('Engine_tryEndLoadProject').length).toBeGreaterThan(0);
    expect(outcome).toEqual([]);
  });
});
