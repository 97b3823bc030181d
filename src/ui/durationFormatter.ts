const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A duration as minutes and seconds, "mm:ss"; minutes are not wrapped at an hour. */
export const DurationFormatter = {
  /** `durationMs` in milliseconds (fractions allowed). */
  format(durationMs: number): string {
    if (!(durationMs >= 1)) return '00:00';
    const seconds = Math.floor(durationMs / 1000);
    return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
  },
};
