import { Logger } from '../appwide/logger';
import { Clock, type Timer } from '../toolkit/clock';
import { AudioDeviceMonitor } from './audioDeviceMonitor';
import { EngineBridge } from './engineBridge';
import { defineEnum, KTVFileOperationResult, KTVNonRealtimeProcessResult, type EnumValue } from './engineEnums';

/** The kinds of long engine operation. */
export const TimerType = defineEnum('TimerType', [
  'InitRecordingEngine',
  'InitPlaybackEngine',
  'CreateProject',
  'LoadProject',
  'SaveProject',
  'ExportToMP3',
  'SaveAi',
  'LoadAi',
  'NoiseDetection',
  'Denoise',
]);
export type TimerType = (typeof TimerType.values)[number];

/** The paths an operation takes; each kind reads its own and ignores the others. */
export interface EngineTaskPaths {
  createProjectPath?: string | null;
  loadProjectPath?: string | null;
  loadAccompanimentPath?: string | null;
  saveProjectPath?: string | null;
  exportPath?: string | null;
  saveAiPath?: string | null;
  loadAiPath?: string | null;
}

type Answer = EnumValue | null;

interface Kind {
  word: string;
  failure: string;
  begin(paths: EngineTaskPaths): void;
  /** Direct kinds: the poll call. */
  poll?: () => Answer;
  /** Progress kinds: the progress call, then the result call at exactly 100. */
  progress?: () => number | null;
  result?: () => Answer;
  success: EnumValue;
  keepPolling: EnumValue;
  /** Whether each poll answer is logged before the status line. */
  logsAnswer: boolean;
}

const P = KTVNonRealtimeProcessResult;
const F = KTVFileOperationResult;
const path = (p: string | null | undefined) => p as string;

const KINDS: Record<TimerType['name'], Kind> = {
  InitRecordingEngine: {
    word: '录音引擎初始化',
    failure: '初始化失败，请重试',
    begin: () => EngineBridge.beginInitRecordingEngine({ inputDeviceId: AudioDeviceMonitor.inputDeviceId, outputDeviceId: AudioDeviceMonitor.outputDeviceId }),
    poll: () => EngineBridge.tryFinishInitEngine(),
    success: P.nonRealtimeProcessGood,
    keepPolling: P.stillDoingSomething,
    logsAnswer: true,
  },
  InitPlaybackEngine: {
    word: '播放引擎初始化',
    failure: '初始化失败，请重试',
    begin: () => EngineBridge.beginInitPlaybackEngine({ inputDeviceId: AudioDeviceMonitor.inputDeviceId, outputDeviceId: AudioDeviceMonitor.outputDeviceId }),
    poll: () => EngineBridge.tryFinishInitEngine(),
    success: P.nonRealtimeProcessGood,
    keepPolling: P.stillDoingSomething,
    logsAnswer: true,
  },
  CreateProject: {
    word: '创建项目',
    failure: '创建项目失败，请重试',
    begin: (p) => EngineBridge.beginCreateNewProject(path(p.createProjectPath)),
    poll: () => EngineBridge.tryEndCreateNewProject(),
    success: F.fileOperationIsGood,
    keepPolling: F.notDoneYet,
    logsAnswer: false,
  },
  LoadProject: {
    word: '载入项目',
    failure: '载入录音失败，请重试',
    begin: (p) => EngineBridge.beginLoadProject(path(p.loadProjectPath), path(p.loadAccompanimentPath)),
    poll: () => EngineBridge.tryEndLoadProject(),
    success: F.fileOperationIsGood,
    keepPolling: F.notDoneYet,
    logsAnswer: false,
  },
  SaveProject: {
    word: '保存项目',
    failure: '保存录音失败，请重试',
    begin: (p) => EngineBridge.beginSaveProject(path(p.saveProjectPath)),
    poll: () => EngineBridge.tryEndSaveProject(),
    success: F.fileOperationIsGood,
    keepPolling: F.notDoneYet,
    logsAnswer: false,
  },
  ExportToMP3: {
    word: '导出MP3',
    failure: '导出成品失败，请重试',
    begin: (p) => EngineBridge.beginExportToMP3(path(p.exportPath)),
    progress: () => EngineBridge.getMP3ExportProgress(),
    result: () => EngineBridge.getMP3ExportResult(),
    success: F.fileOperationIsGood,
    keepPolling: F.notDoneYet,
    logsAnswer: false,
  },
  SaveAi: {
    word: '保存AI',
    failure: '保存AI失败，请重试',
    begin: (p) => EngineBridge.beginSaveAIUploadDataToFile(path(p.saveAiPath)),
    poll: () => EngineBridge.tryEndSaveAIUploadDataToFile(),
    success: F.fileOperationIsGood,
    keepPolling: F.notDoneYet,
    logsAnswer: false,
  },
  LoadAi: {
    word: '载入AI',
    failure: '载入AI失败，请重试',
    begin: (p) => EngineBridge.beginLoadAIDownloadDataFromFile(path(p.loadAiPath)),
    poll: () => EngineBridge.tryEndLoadAIDownloadDataFromFile(),
    success: F.fileOperationIsGood,
    keepPolling: F.notDoneYet,
    logsAnswer: false,
  },
  NoiseDetection: {
    word: 'NoiseDetection降噪',
    failure: '降噪失败，请重试',
    begin: () => EngineBridge.beginRunNoiseDetection(),
    progress: () => EngineBridge.getNoiseDetectionProgress(),
    result: () => EngineBridge.endNoiseDetection(),
    success: P.nonRealtimeProcessGood,
    keepPolling: P.stillDoingSomething,
    logsAnswer: false,
  },
  Denoise: {
    word: 'Denoise降噪',
    failure: '降噪失败，请重试',
    begin: () => EngineBridge.beginRunDenoise(),
    progress: () => EngineBridge.getDenoiseProgress(),
    result: () => EngineBridge.endDenoise(),
    success: P.nonRealtimeProcessGood,
    keepPolling: P.stillDoingSomething,
    logsAnswer: false,
  },
};

/** The failure of an operation: the kind's failure text, shown to the user unchanged. */
class TaskFailure extends Error {}

/** An operation that stopped moving: thrown inside a tick so it ends like an engine failure. */
class TaskStalled extends TaskFailure {}

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * One long engine operation: its begin call, then a periodic poll until the engine answers, then
 * the success callback (awaited) or the error callback with a short Chinese text.
 */
export class EngineTask {
  /** The timer of the task started last; overwritten by every start, read by `cancelCurrent`. */
  static currentTimer: Timer | null = null;

  constructor(
    readonly periodMs: number,
    readonly type: TimerType,
    readonly onSuccess: () => unknown,
    readonly onError: (text: string) => void,
    /** Accepted from callers that pass a third callback; the task never calls it. */
    readonly unusedCallback?: () => void,
  ) {}

  /**
   * How long an operation may go on without moving before it ends with its failure: a progress kind
   * whose progress has not changed, or a direct kind still answering "not done". The engine's own
   * operations on a four-minute take end well within a tenth of these.
   */
  static stallLimitMs = { progress: 30_000, direct: 120_000 };

  private timer: Timer | null = null;
  private lastProgress: number | null | undefined = undefined;
  private movedAt = 0;

  /** Stops the polling of the task started last; neither callback is called. */
  static cancelCurrent(): void {
    EngineTask.currentTimer?.cancel();
  }

  /** Stops this task's polling; neither callback is called. Screens call it when they go away. */
  cancel(): void {
    this.timer?.cancel();
  }

  /** Makes the begin call and starts polling; completes at once, not when the operation ends. */
  async run(paths: EngineTaskPaths = {}): Promise<void> {
    const kind = KINDS[this.type.name];
    Logger.info(`${kind.word} 状态：开始`);
    kind.begin(paths);
    this.movedAt = Clock.now();
    this.timer = Clock.periodic(this.periodMs, (timer) => void this.tick(timer, kind));
    EngineTask.currentTimer = this.timer;
  }

  /** True when the operation has not moved for its stall limit (the limit is then logged and failed). */
  private stalled(kind: Kind, progress?: number | null): boolean {
    const now = Clock.now();
    if (kind.progress && progress !== this.lastProgress) {
      // The first reading is where the operation stands since its start, not a move.
      if (this.lastProgress !== undefined) this.movedAt = now;
      this.lastProgress = progress;
    }
    return now - this.movedAt >= (kind.progress ? EngineTask.stallLimitMs.progress : EngineTask.stallLimitMs.direct);
  }

  private giveUp(timer: Timer, kind: Kind): never {
    timer.cancel();
    Logger.info(`${kind.word} 状态：失败 原因：超时`);
    throw new TaskStalled(kind.failure);
  }

  private async tick(timer: Timer, kind: Kind): Promise<void> {
    try {
      let answer: Answer;
      if (kind.progress) {
        const progress = kind.progress();
        if (progress !== 100) {
          Logger.info(`${kind.word} 状态：过程 进度：${progress === null ? 'null' : progress}`);
          if (this.stalled(kind, progress)) this.giveUp(timer, kind);
          return;
        }
        answer = kind.result!();
      } else {
        answer = kind.poll!();
        if (kind.logsAnswer) Logger.info(answer === null ? 'null' : String(answer));
      }
      if (answer === kind.success) {
        timer.cancel();
        Logger.info(`${kind.word} 状态：成功`);
        await this.onSuccess();
        return;
      }
      if (answer === kind.keepPolling) {
        Logger.info(`${kind.word} 状态：过程`);
        if (this.stalled(kind, 100)) this.giveUp(timer, kind);
        return;
      }
      timer.cancel();
      Logger.info(`${kind.word} 状态：失败 原因：${answer === null ? 'null' : String(answer)}`);
      throw new TaskFailure(kind.failure);
    } catch (e) {
      const text = textOf(e);
      Logger.info(text);
      this.onError(text);
    }
  }
}
