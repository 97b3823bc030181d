import { Logger } from '../../appwide/logger';
import { EngineBridge } from '../../engine/engineBridge';
import { KTVBalanceType, KTVMicType } from '../../engine/engineEnums';
import { ACCOMPANIMENT, REVERB, VOCAL, type MixItem, type TimbreItem } from './consoleItems';

/** Sends a mix slider's value to the engine by the item's name and logs it. */
export function applyMix(item: MixItem, value: number): void {
  if (item.name === REVERB) EngineBridge.setReverbVol(value);
  else if (item.name === VOCAL) EngineBridge.setVocalVol(value);
  else if (item.name === ACCOMPANIMENT) EngineBridge.setKaraokeVol(value);
  Logger.info(`${item.name}：${value}`);
}

/** Sends a timbre slider's value by the item's name: whole steps for the levels, minus the value for 甜度. */
export function applyTimbre(item: TimbreItem, value: number): void {
  const whole = Math.trunc(value);
  switch (item.name) {
    case '美化':
      EngineBridge.setBeautificationLevel(whole);
      break;
    case '磁性':
      EngineBridge.setBrightnessLevel(whole);
      break;
    case '洪亮':
      EngineBridge.setHardnessLevel(whole);
      break;
    case '鼻音':
      EngineBridge.setTwangLevel(whole);
      break;
    case '浑厚':
      EngineBridge.setBassLevel(whole);
      break;
    case '甜度':
      EngineBridge.setBalance(KTVBalanceType.FormantLowOrHigh, value === 0 ? 0 : -value);
      break;
  }
  Logger.info(`${item.name}：${value}`);
}

/** Applies a pitch-correction preset: its return speed, then its integral fraction. */
export function applyPitchPreset(position: number): void {
  const preset = EngineBridge.pitchCorrectionPresets[position];
  if (!preset) return;
  EngineBridge.setVocalPitchReturnSpeedMS(preset.ReturnSpeedMS);
  EngineBridge.setVocalPitchIntegralFraction(preset.IntegralFraction);
}

/** Selects microphone preset `index`; the engine's answer is not used. */
export function applyMicPreset(index: number): void {
  const type = KTVMicType.fromIndex(index);
  if (type) EngineBridge.setCurrMicPresetIdx(type);
}
