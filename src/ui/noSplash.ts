/** What a tappable surface tells its splash factory about one tap. */
export interface SplashParams {
  controller: { addInkFeature(feature: NoSplash): void; removeInkFeature?(feature: NoSplash): void };
  referenceBox?: unknown;
  color?: unknown;
  onRemoved?: () => void;
}

/** An ink feature that registers itself like any other and paints nothing. */
export class NoSplash {
  constructor(readonly params: SplashParams) {
    params.controller.addInkFeature(this);
  }

  paintFeature(): void {
    // no splash
  }

  confirm(): void {}

  cancel(): void {}

  dispose(): void {
    this.params.controller.removeInkFeature?.(this);
    this.params.onRemoved?.();
  }
}

/** The theme's splash factory: no tappable surface of the app shows a splash. */
export const NoSplashFactory = {
  create(params: SplashParams): NoSplash {
    return new NoSplash(params);
  },
};
