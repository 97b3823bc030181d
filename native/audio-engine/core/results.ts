/** Result codes the engine answers, by the integers that cross the library boundary. */
export const FileResult = {
  fileIsNotExist: 0,
  fileIsNotReverbIR: 1,
  fileNotRegisterAsIR: 2,
  fileIsFolder: 3,
  fileIsQuestionable: 4,
  fileCanNotOpen: 5,
  fileCanNotRead: 6,
  fileCanNotWrite: 7,
  fileCanNotCreated: 8,
  fileTypeIsNotCorrect: 9,
  fileIsDamaged: 10,
  fileOperationUnknownError: 11,
  fileOperationIsGood: 12,
  noSpecifiedPropertyInMsgPack: 13,
  wrongTypeOfSpecifiedProperty: 14,
  accompanyPropertyIsWrong: 15,
  presetFileSongFileNotMatch: 16,
  canNotLoadMsgPackFromRawMem: 17,
  canNotUnzipFile: 18,
  canNotParseFromBase64: 19,
  notDoneYet: 20,
  stoppedByUser: 21,
  audioRenderRangeIsZero: 22,
} as const;
export type FileResultCode = (typeof FileResult)[keyof typeof FileResult];

export const ProcessResult = {
  nonRealtimeProcessGood: 0,
  forcedKillNonRealtimeProcessByUser: 1,
  nonRealtimeRuntimeError: 2,
  stillDoingSomething: 3,
} as const;
export type ProcessResultCode = (typeof ProcessResult)[keyof typeof ProcessResult];

/** A failure that carries the file result to answer. */
export class FileOperationError extends Error {
  constructor(
    readonly code: FileResultCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileOperationError';
  }
}

/** The file result for any failure of a file operation. */
export function fileResultOf(e: unknown): FileResultCode {
  return e instanceof FileOperationError ? e.code : FileResult.fileOperationUnknownError;
}
