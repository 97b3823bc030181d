/**
 * Screen-size scaling from a design size: lengths scale with the screen's width or height,
 * font sizes with the width and the system's text-scale factor.
 */
export class ScreenAdapter {
  designWidth = 375;
  designHeight = 812;
  screenWidth = 375;
  screenHeight = 812;
  textScaleFactor = 1;

  init(options: {
    designWidth: number;
    designHeight: number;
    screenWidth?: number;
    screenHeight?: number;
    textScaleFactor?: number;
  }): void {
    this.designWidth = options.designWidth;
    this.designHeight = options.designHeight;
    const win = typeof window !== 'undefined' ? window : undefined;
    // The app is laid out in portrait: on a landscape window, for a screen of the design size,
    // which the app's frame letterboxes into the window.
    const sideways = win !== undefined && win.innerWidth > win.innerHeight && options.designHeight > options.designWidth;
    this.screenWidth = options.screenWidth ?? (sideways ? options.designWidth : win?.innerWidth) ?? options.designWidth;
    this.screenHeight = options.screenHeight ?? (sideways ? options.designHeight : win?.innerHeight) ?? options.designHeight;
    this.textScaleFactor = options.textScaleFactor ?? 1;
  }

  get scaleWidth(): number {
    return this.screenWidth / this.designWidth;
  }

  get scaleHeight(): number {
    return this.screenHeight / this.designHeight;
  }

  /** A design width in screen units. */
  width(value: number): number {
    return value * this.scaleWidth;
  }

  /** A design height in screen units. */
  height(value: number): number {
    return value * this.scaleHeight;
  }

  /** A design font size: scaled by the width scale, divided by the text-scale factor. */
  font(size: number): number {
    return (size * this.scaleWidth) / this.textScaleFactor;
  }
}

/** The process-wide scaling, set by the start-up page to the design size 375×812. */
export const screenScaler = new ScreenAdapter();
