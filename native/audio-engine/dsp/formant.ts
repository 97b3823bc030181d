/**
 * Formant balance: how far the pitch-synchronous resynthesis moves the spectral envelope (the
 * formants) without changing the pitch. Each grain is read `formantFactor` times faster, which
 * stretches its spectrum by that factor. Balance -1 raises the formants by `MAX_SHIFT_SEMITONES`
 * (a lighter, sweeter voice); +1 lowers them (a bigger, fiercer one).
 */
export const MAX_SHIFT_SEMITONES = 3;

export function formantFactor(balance: number): number {
  const b = Number.isFinite(balance) ? Math.min(1, Math.max(-1, balance)) : 0;
  return Math.pow(2, (-b * MAX_SHIFT_SEMITONES) / 12);
}
