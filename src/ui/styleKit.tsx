import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { BuildContext } from '../toolkit/navigator';
import { cssColor } from './color';
import { Metrics } from './metrics';
import { showLoadingDialog, type ShowLoadingOptions } from './loadingOverlay';
import { BackButton, type BackButtonOptions } from './dialogs';
import { NetworkImage } from './pageViews';
import { Colors } from './palette';

export interface GradientButtonOptions {
  radius?: number;
  text?: string;
  /** 32-bit ARGB. */
  startColor?: number;
  /** 32-bit ARGB. */
  endColor?: number;
  onTap?: () => void;
  /** Logical pixels, not scaled. */
  height?: number;
  style?: CSSProperties;
  /** Logical pixels, not scaled. */
  width?: number;
}

let spacing20: number | undefined;
let spacing14: number | undefined;

/**
 * An empty view of zero width with `n` design units of height-scaled space above and below. The
 * space is padding, not margin, so it takes twice `n` in block flow too, where the margins of an
 * empty box would collapse into one.
 */
function gap(n: number): ReactElement {
  const m = Metrics.height(n);
  return <div className="lirava-gap" style={{ width: 0, height: 0, padding: `${m}px 0`, boxSizing: 'content-box', flex: 'none' }} />;
}

/** The gradient button's shadow colour for its start colour. */
export function gradientShadowColor(startColor: number): number {
  return startColor === Colors.accent ? Colors.accentGlow : startColor;
}

function GradientButton({
  radius = 14,
  text = '',
  startColor = Colors.highlight,
  endColor = Colors.highlight,
  onTap,
  height = 30,
  style,
  width = 68,
}: GradientButtonOptions): ReactElement {
  return (
    <div
      className="lirava-gradient-button"
      style={{
        borderRadius: Metrics.height(radius),
        boxShadow: `0 0 5px 0.1px ${cssColor(gradientShadowColor(startColor))}`,
        display: 'inline-flex',
        width: 'fit-content',
        flex: 'none',
      }}
    >
      <div
        role="button"
        aria-disabled={onTap ? undefined : true}
        onClick={onTap ? () => onTap() : undefined}
        style={{ borderRadius: radius, overflow: 'hidden', cursor: onTap ? 'pointer' : 'default' }}
      >
        <div
          style={{
            width,
            height,
            borderRadius: radius,
            background: `linear-gradient(to right, ${cssColor(startColor)}, ${cssColor(endColor)})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <span style={{ textAlign: 'center', whiteSpace: 'nowrap', ...style }}>{text}</span>
        </div>
      </div>
    </div>
  );
}

/** The app's look and feel: design-size scaling, fixed colours and spacings, the text style and the pill button. */
export const StyleKit = {
  accent: Colors.accent,
  accentFaded: Colors.accentFaded,
  white: Colors.white,
  whiteFaded: Colors.whiteFaded,
  dialogBackground: Colors.dialogBackground,

  /** Height-scaled N. */
  scaledHeight: Metrics.height,
  /** Width-scaled N. */
  scaledWidth: Metrics.width,
  /** Font-scaled N. */
  scaledFont: Metrics.font,

  get buttonHeight(): number {
    return Metrics.height(48);
  },
  /** Height-scaled 20, fixed at its first read. */
  get spacing20(): number {
    spacing20 ??= Metrics.height(20);
    return spacing20;
  },
  /** Width-scaled 14, fixed at its first read: the side inset of pages and title bars. */
  get spacing14(): number {
    spacing14 ??= Metrics.width(14);
    return spacing14;
  },
  get gap10(): ReactElement {
    return gap(10);
  },
  get gap5(): ReactElement {
    return gap(5);
  },
  get gap2(): ReactElement {
    return gap(2);
  },

  /** Text in `color` (32-bit ARGB) at font-scaled `fontSize`, never underlined. */
  textStyle(fontSize: number, color: number): CSSProperties {
    return { color: cssColor(color), fontSize: Metrics.fontPx(fontSize), textDecoration: 'none' };
  },

  gradientButton(options: GradientButtonOptions = {}): ReactElement {
    return <GradientButton {...options} />;
  },

  /** Opens the loading dialog on `context`; `onShown` gets the dialog's own context, which the caller pops when done. */
  showLoading(options: ShowLoadingOptions): void {
    showLoadingDialog(options);
  },

  /** The back arrow of a page, optionally asking before it leaves. */
  backButton(context: BuildContext, options: BackButtonOptions = {}): ReactElement {
    return <BackButton context={context} {...options} />;
  },

  /** The picture at `url` covering a `width` × `height` box, with the spinner while it loads. */
  networkImage(url: unknown, width: number, height: number): ReactNode {
    return <NetworkImage url={url == null ? '' : String(url)} width={width} height={height} />;
  },
};

/** For tests: forget the spacings fixed at their first read. */
export function resetStyleKitForTesting(): void {
  spacing20 = undefined;
  spacing14 = undefined;
}
