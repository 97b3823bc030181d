/** Every value the mixer, key, tune, preset and timbre getters answer; kept in the project file. */
export interface EngineSettings {
  reverbVol: number;
  vocalVol: number;
  karaokeVol: number;
  /** Key shift of the accompaniment in semitones, -12..12. */
  songPitch: number;
  songTune: number;
  micPreset: number;
  beautification: number;
  brightness: number;
  hardness: number;
  twang: number;
  bass: number;
  /** Balance controls by their index; index 2 is the formant shift. */
  balance: [number, number, number];
  returnSpeedMs: number;
  integralFraction: number;
}

export const defaultSettings = (): EngineSettings => ({
  reverbVol: 0.5,
  vocalVol: 0.7,
  karaokeVol: 0.7,
  songPitch: 0,
  songTune: 0,
  micPreset: 0,
  beautification: 0,
  brightness: 0,
  hardness: 0,
  twang: 0,
  bass: 0,
  balance: [0, 0, 0],
  returnSpeedMs: 1,
  integralFraction: 0,
});

export const cloneSettings = (s: EngineSettings): EngineSettings => ({ ...s, balance: [...s.balance] });

/**
 * What each setting may hold: every value the setters can leave there, and nothing else. A
 * project file is refused when it holds anything outside these.
 */
export const settingRanges: Record<Exclude<keyof EngineSettings, 'balance'>, { min: number; max: number; integer: boolean }> = {
  reverbVol: { min: 0, max: 1, integer: false },
  vocalVol: { min: 0, max: 1, integer: false },
  karaokeVol: { min: 0, max: 1, integer: false },
  songPitch: { min: -12, max: 12, integer: true },
  songTune: { min: -128, max: 127, integer: true },
  micPreset: { min: 0, max: 5, integer: true },
  beautification: { min: 0, max: 3, integer: true },
  brightness: { min: -4, max: 4, integer: true },
  hardness: { min: -4, max: 4, integer: true },
  twang: { min: -4, max: 4, integer: true },
  bass: { min: -4, max: 4, integer: true },
  returnSpeedMs: { min: 0, max: Number.MAX_SAFE_INTEGER, integer: true },
  integralFraction: { min: 0, max: 1, integer: false },
};
/** Range of each balance control. */
export const BALANCE_RANGE = { min: -1, max: 1 };

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** A volume as a gain: finite values in 0..1 (the sliders' range), others give 0. */
export const gainOf = (v: number): number => (Number.isFinite(v) ? clamp(v, 0, 1) : 0);
