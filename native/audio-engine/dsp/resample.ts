/**
 * Changes the sample rate of one channel by weighting 32 input samples around each output position
 * with a precomputed windowed-sinc row. The table holds one row per fractional position, and the
 * generator picks the nearest row for each output sample. Both exported functions drive that same
 * generator, one in a single pass and the other with pauses, so their results are identical.
 */
const HALF = 16; // taps on each side
const PHASES = 256;

function kernelTable(cutoff: number): Float32Array {
  // The extra row is needed because a fraction such as 0.999 rounds up to phase 256.
  const t = new Float32Array((PHASES + 1) * HALF * 2);
  for (let p = 0; p <= PHASES; p++) {
    const frac = p / PHASES;
    let sum = 0;
    for (let k = 0; k < HALF * 2; k++) {
      const x = k - HALF + 1 - frac; // distance from the tap to the output point
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * cutoff * x) / (Math.PI * cutoff * x);
      const w = 0.42 + 0.5 * Math.cos((Math.PI * x) / HALF) + 0.08 * Math.cos((2 * Math.PI * x) / HALF); // Blackman
      const v = Math.abs(x) >= HALF ? 0 : sinc * w;
      t[p * HALF * 2 + k] = v;
      sum += v;
    }
    // Scaling each row to sum to 1 keeps a constant signal at its level in every phase.
    for (let k = 0; k < HALF * 2; k++) t[p * HALF * 2 + k] /= sum;
  }
  return t;
}

/** Band-limited resampling (windowed sinc) of one channel from `fromRate` to `toRate`. */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  // An infinite step makes the first pass cover the whole output, so nothing is yielded.
  const steps = resampleSteps(input, fromRate, toRate, Infinity);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** As `resample`, yielding to `breathe` after every `step` output samples. */
export async function resampleInSteps(input: Float32Array, fromRate: number, toRate: number, breathe: () => Promise<void>, step = 1 << 18): Promise<Float32Array> {
  const steps = resampleSteps(input, fromRate, toRate, step);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await breathe();
  }
}

function* resampleSteps(input: Float32Array, fromRate: number, toRate: number, step: number): Generator<void, Float32Array, void> {
  if (fromRate === toRate) return input.slice();
  const ratio = fromRate / toRate;
  const outLen = Math.floor((input.length * toRate) / fromRate);
  const out = new Float32Array(outLen);
  // When the rate drops, the cutoff follows the lower rate: halving it gives 0.5 × 0.94 = 0.47 of
  // the input's Nyquist frequency.
  const table = kernelTable(Math.min(1, 1 / ratio) * 0.94);
  const n = input.length;
  for (let from = 0; from < outLen; from += step) {
    const to = Math.min(outLen, from + step);
    for (let i = from; i < to; i++) {
      const pos = i * ratio;
      const base = Math.floor(pos);
      const phase = Math.round((pos - base) * PHASES);
      const k0 = phase * HALF * 2;
      let acc = 0;
      const first = base - HALF + 1;
      if (first >= 0 && first + HALF * 2 <= n) {
        for (let k = 0; k < HALF * 2; k++) acc += input[first + k] * table[k0 + k];
      } else {
        // Near either end, taps outside the input count as zero, so the edges fade slightly.
        for (let k = 0; k < HALF * 2; k++) {
          const j = first + k;
          if (j >= 0 && j < n) acc += input[j] * table[k0 + k];
        }
      }
      out[i] = acc;
    }
    if (to < outLen) yield;
  }
  return out;
}
