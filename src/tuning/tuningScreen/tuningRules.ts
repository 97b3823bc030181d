/** The loading chain's failure texts that come from the screen itself. */
export const LoadFailures = {
  tapeInfo: '获取录音信息失败，请重试！',
  noTape: '当前录音不存在，请重试！',
  aiProcessing: 'Ai调音处理中，请稍候再试！',
  aiOverload: 'Ai调音当前用户过多，请稍候再试！',
  aiError: 'Ai调音出现错误！',
  tapeDownload: '录音下载失败，请重试！',
  accompanimentDownload: '伴奏下载失败，请重试！',
  aiDownload: 'Ai结果下载失败，请重试！',
  permission: '请授予权限，否则应用将无法正常使用。',
} as const;

/** The failure texts of saving and publishing after the engine has written its file. */
export const SaveFailures = {
  noTempTape: '录音保存失败，请重试',
  tapeUpload: '录音上传失败，请重试',
  tapeUpdate: '录音保存失败，请重试',
  noTempWork: '导出成品失败,请重试',
  workUpload: '上传作品失败，请重试',
  workCreate: '发布作品失败，请重试',
  notSignedIn: '登录已失效，请重新登录',
} as const;

/** The AI-status gate: the failure text for a tape that cannot be tuned yet, or null to go on. */
export function aiStatusFailure(aiStatus: string | null | undefined): string | null {
  switch (aiStatus) {
    case 'UNDO':
    case 'INIT':
    case 'PROCESSING':
      return LoadFailures.aiProcessing;
    case 'OVERLOAD':
      return LoadFailures.aiOverload;
    case 'FAIL':
    case 'PROBE_ERROR':
    case 'MAIN_ERROR':
      return LoadFailures.aiError;
    default:
      return null;
  }
}

/** A value read back from the engine: the engine's number, or the control's current one when the read failed. */
export function readBackValue(current: number, engine: number | null | undefined): number {
  return typeof engine === 'number' && Number.isFinite(engine) ? engine : current;
}

/** The 甜度 slider shows the opposite of the engine's formant balance (and never minus zero). */
export function sweetnessOf(current: number, balance: number | null | undefined): number {
  const b = readBackValue(-current, balance);
  return b === 0 ? 0 : -b;
}

/** The times at which the player bar's waveform is sampled: one per screen unit of `width`, from the window's begin. */
export function waveformTimes(beginMs: number, endMs: number, width: number): number[] {
  if (!(width > 0) || !Number.isFinite(width)) return [];
  const step = (endMs - beginMs) / width;
  const times: number[] = [];
  for (let n = 0; n < width; n++) times.push(beginMs + n * step);
  return times;
}

/** The text form of an error that ends a chain: a thrown text itself, else the error's message. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  return String(e);
}
