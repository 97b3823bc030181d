/** A cubic Bézier easing curve through (0, 0), (x1, y1), (x2, y2), (1, 1): progress t in [0, 1] to eased progress. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Bisection on x: monotone for control points inside [0, 1].
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The toolkit's standard ease. */
export const ease = cubicCurve(0.25, 0.1, 0.25, 1.0);

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
