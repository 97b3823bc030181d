import { Colors } from '../../ui/palette';
/** One slider of the mixing console: a mutable record the handlers find by its name. */
export interface MixItem {
  name: string;
  value: number;
  min: number;
  max: number;
  /** 0 for a continuous slider. */
  divisions: number;
}

/** One timbre slider: a mix item whose value is its `level`, with captions under the track. */
export interface TimbreItem {
  name: string;
  level: number;
  min: number;
  max: number;
  divisions: number;
  tips: boolean;
  tipsList: string[];
  centered: boolean;
}

/** One AI bar: the engine's fader index and its last read value. */
export interface AiBarItem {
  index: number;
  /** Null when the engine gave no value. */
  value: number | null;
}

export const REVERB = '混响';
export const VOCAL = '人声';
export const ACCOMPANIMENT = '伴奏';
export const KEY = '变调';

export function newMixItems(): MixItem[] {
  return [
    { name: REVERB, value: 0.5, min: 0.0, max: 1.0, divisions: 0 },
    { name: VOCAL, value: 0.7, min: 0.0, max: 1.0, divisions: 0 },
    { name: ACCOMPANIMENT, value: 0.7, min: 0.0, max: 1.0, divisions: 0 },
  ];
}

export function newKeyItem(): MixItem {
  return { name: KEY, value: 0.0, min: -12.0, max: 12.0, divisions: 0 };
}

const WEAK_MID_STRONG = ['弱', '中', '强'];

export function newTimbreItems(): TimbreItem[] {
  const stepped = (name: string): TimbreItem => ({ name, level: 0.0, min: -4.0, max: 4.0, divisions: 8, tips: true, tipsList: [...WEAK_MID_STRONG], centered: true });
  return [
    { name: '美化', level: 0.0, min: 0.0, max: 3.0, divisions: 3, tips: true, tipsList: ['弱', '强'], centered: false },
    stepped('磁性'),
    stepped('洪亮'),
    stepped('鼻音'),
    stepped('浑厚'),
    { name: '甜度', level: 0.0, min: -1.0, max: 1.0, divisions: 0, tips: true, tipsList: ['猛', '中', '甜'], centered: true },
  ];
}

/** The engine's automatic vocal-effect faders shown as bars, in this order. */
export const AI_FADER_INDEXES = [7, 6, 5, 4, 3, 2] as const;

export function newAiBars(): AiBarItem[] {
  return AI_FADER_INDEXES.map((index) => ({ index, value: 0.0 }));
}

/** The key box: the integer part of the key, "+" in front from 1 on; -0 and a value that is no number show 0. */
export function keyText(value: number): string {
  const whole = Math.trunc(value) || 0;
  return whole >= 1 ? `+${whole}` : String(whole);
}

/** The key after a tap on plus (+1) or minus (-1), or null when it would leave the item's range. */
export function keyStep(item: MixItem, step: 1 | -1): number | null {
  const candidate = item.value + step;
  return candidate <= item.max && candidate >= item.min ? candidate : null;
}

/**
 * The colour of an AI bar for the fader value `v`: blue below 0 and pink above, at the alpha of the
 * integer part of |v| × 255 (at most 255), and white at alpha 40 for exactly 0 or no value.
 */
export function aiBarColour(v: number | null): number {
  if (v === null || !Number.isFinite(v) || v === 0) return Colors.white16;
  const alpha = Math.min(255, Math.trunc(Math.abs(v) * 255));
  return ((alpha * 0x1000000) + ((v < 0 ? Colors.aiBlue : Colors.aiPink) & 0xffffff)) >>> 0;
}
