import { screenScaler } from '../toolkit/scaling';

/**
 * Design-size scaling of a 375×812 layout, read from the process-wide scaler that the start-up
 * page initialises.
 */
export const Metrics = {
  /** N × screen height ÷ 812. */
  height(n: number): number {
    return screenScaler.height(n);
  },
  /** N × screen width ÷ 375. */
  width(n: number): number {
    return screenScaler.width(n);
  },
  /** N × screen width ÷ 375 ÷ the system text scale factor. */
  font(n: number): number {
    return screenScaler.font(n);
  },
  /**
   * The CSS pixel size at which a font-scaled N shows. The toolkit multiplies every font size by
   * the system text scale factor again; CSS does not, so that factor is put back here.
   */
  fontPx(n: number): number {
    return Metrics.font(n) * screenScaler.textScaleFactor;
  },
};
