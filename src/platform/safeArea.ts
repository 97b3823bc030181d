/** The screen's insets in logical pixels: the status bar on top, the home indicator below. */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NONE: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
let override: SafeAreaInsets | null = null;

/**
 * The current safe-area insets. The web view reports them through the CSS environment
 * (`env(safe-area-inset-*)`, with `viewport-fit=cover`); outside a document they are zero.
 */
export function safeAreaInsets(): SafeAreaInsets {
  if (override) return override;
  if (typeof document === 'undefined' || !document.body) return NONE;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const read = (v: string) => parseFloat(v) || 0;
  const insets = {
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
    left: read(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

/** For tests and harness pages: pretend these insets (null reads the real ones again). */
export function setSafeAreaForTesting(insets: Partial<SafeAreaInsets> | null): void {
  override = insets ? { ...NONE, ...insets } : null;
}
