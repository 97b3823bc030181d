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

/** Ranges of the integer settings: getters answer what was set, the DSP clamps to these. */
export const intRanges: Partial<Record<keyof EngineSettings, [number, number]>> = {
  songPitch: [-12, 12],
  songTune: [-128, 127],
  micPreset: [0, 5],
  beautification: [0, 3],
  brightness: [-4, 4],
  hardness: [-4, 4],
  twang: [-4, 4],
  bass: [-4, 4],
  returnSpeedMs: [0, 4],
};

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** A volume as a gain: finite values in 0..1 (the sliders' range), others give 0. */
export const gainOf = (v: number): number => (Number.isFinite(v) ? clamp(v, 0, 1) : 0);
