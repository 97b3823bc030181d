/**
 * The engine's small-integer enumerations. A value's index is the integer the engine sends or
 * receives for it; its text form is "<Enumeration>.<value>", as log lines show it.
 */
export class EnumValue<E extends string = string, N extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export type Enumeration<E extends string, N extends string> = { readonly [K in N]: EnumValue<E, K> } & {
  readonly enumName: E;
  /** The values in index order. */
  readonly values: readonly EnumValue<E, N>[];
  /** The value of `index`, undefined when there is none. */
  fromIndex(index: number): EnumValue<E, N> | undefined;
  /** Whether `value` is one of this enumeration's values. */
  has(value: unknown): value is EnumValue<E, N>;
};

export function defineEnum<E extends string, const N extends readonly string[]>(enumName: E, names: N): Enumeration<E, N[number]> {
  const values = Object.freeze(names.map((name, index) => new EnumValue(enumName, name, index)));
  const byName = Object.fromEntries(values.map((v) => [v.name, v]));
  return Object.freeze({
    ...byName,
    enumName,
    values,
    fromIndex: (index: number) => (Number.isInteger(index) && index >= 0 && index < values.length ? values[index] : undefined),
    has: (value: unknown): value is EnumValue<E, N[number]> => value instanceof EnumValue && value.enumName === enumName && values[value.index] === value,
  }) as unknown as Enumeration<E, N[number]>;
}

/** The value of `index` in `enumeration`; a RangeError when the code has no value. */
export function enumValueOf<E extends string, N extends string>(enumeration: Enumeration<E, N>, index: number): EnumValue<E, N> {
  const value = enumeration.fromIndex(index);
  if (!value) throw new RangeError(`Invalid value ${index} for ${enumeration.enumName}: not in range 0..${enumeration.values.length - 1}`);
  return value;
}

/** The six microphone and reverb presets. */
export const KTVMicType = defineEnum('KTVMicType', [
  'TongYongLiuXing',
  'BaoLieYaoGun',
  'DongGanKuaiGe',
  'WenRouMinYao',
  'JingDianQingGe',
  'XianXiaGuFeng',
]);
export type KTVMicType = (typeof KTVMicType.values)[number];

/** Results of the engine's file and project operations. */
export const KTVFileOperationResult = defineEnum('KTVFileOperationResult', [
  'fileIsNotExist',
  'fileIsNotReverbIR',
  'fileNotRegisterAsIR',
  'fileIsFolder',
  'fileIsQuestionable',
  'fileCanNotOpen',
  'fileCanNotRead',
  'fileCanNotWrite',
  'fileCanNotCreated',
  'fileTypeIsNotCorrect',
  'fileIsDamaged',
  'fileOperationUnknownError',
  'fileOperationIsGood',
  'noSpecifiedPropertyInMsgPack',
  'wrongTypeOfSpecifiedProperty',
  'accompanyPropertyIsWrong',
  'presetFileSongFileNotMatch',
  'canNotLoadMsgPackFromRawMem',
  'canNotUnzipFile',
  'canNotParseFromBase64',
  'notDoneYet',
  'stoppedByUser',
  'audioRenderRangeIsZero',
]);
export type KTVFileOperationResult = (typeof KTVFileOperationResult.values)[number];

/** Results of the engine's processes that do not run in real time. */
export const KTVNonRealtimeProcessResult = defineEnum('KTVNonRealtimeProcessResult', [
  'nonRealtimeProcessGood',
  'forcedKillNonRealtimeProcessByUser',
  'nonRealtimeRuntimeError',
  'stillDoingSomething',
]);
export type KTVNonRealtimeProcessResult = (typeof KTVNonRealtimeProcessResult.values)[number];

/** The engine's balance controls; the app uses FormantLowOrHigh only. */
export const KTVBalanceType = defineEnum('KTVBalanceType', ['LowOrHighFrequency', 'DryOrWet', 'FormantLowOrHigh']);
export type KTVBalanceType = (typeof KTVBalanceType.values)[number];
