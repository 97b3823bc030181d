import { ScreenOrientation } from '@capacitor/screen-orientation';
import { preferredOrientation } from '../toolkit/screenFrame';

/** Allowed screen orientations. Browsers refuse to lock outside full screen: that refusal is swallowed. */
export interface OrientationPort {
  /** Allows portrait upright and portrait upside down only. */
  lockPortrait(): Promise<void>;
  /** Allows landscape left and landscape right only. */
  lockLandscape?(): Promise<void>;
}

export const capacitorOrientation: OrientationPort = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  async lockLandscape() {
    await ScreenOrientation.lock({ orientation: 'landscape' });
  },
};

let port: OrientationPort = capacitorOrientation;

export function setOrientationPort(p: OrientationPort | null): void {
  port = p ?? capacitorOrientation;
}

/** Asks for the two portrait orientations without waiting; never fails. */
export function allowPortraitOnly(): void {
  preferredOrientation.set('portrait');
  try {
    void port.lockPortrait().catch(() => undefined);
  } catch {
    // not available here
  }
}

/** Asks for the two landscape orientations without waiting; never fails. */
export function allowLandscapeOnly(): void {
  preferredOrientation.set('landscape');
  try {
    void port.lockLandscape?.().catch(() => undefined);
  } catch {
    // not available here
  }
}
