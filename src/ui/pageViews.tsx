import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { useBuildContext } from '../toolkit/navigator';
import { safeAreaInsets } from '../platform/safeArea';
import { NetworkImage as CachedImage } from './networkImage';
import emptyPicture from '../assets/ui/empty.svg';
import wifiPicture from '../assets/ui/wifi.svg';
import emptyImgPicture from '../assets/ui/emptyImg.svg';
import picErrorPicture from '../assets/ui/pic_error.svg';
import { cssColor, withAlpha } from './color';
import { installUiKeyframes } from './keyframes';
import { Metrics } from './metrics';
import { Colors } from './palette';
import { StyleKit } from './styleKit';

/** The pictures of the common views, by name. */
export const UiPictures = {
  empty: emptyPicture,
  wifi: wifiPicture,
  emptyImg: emptyImgPicture,
  picError: picErrorPicture,
};

/** The size of the element behind `ref`, kept up to date. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState(() => ({
    w: typeof window !== 'undefined' ? window.innerWidth : 375,
    h: typeof window !== 'undefined' ? window.innerHeight : 812,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (w > 0 && h > 0) setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The wave that bounds the upper part of the page background. */
export const WaveClipper = {
  /**
   * The closed wave path for a `w` × `h` box, as SVG path data: down the left edge to a third of
   * the height, a curve sagging to 50 logical pixels above the bottom at the right edge, up the
   * right edge, and back along the top.
   */
  getClip(w: number, h: number): string {
    return `M0 0 Q0 ${h / 3} 0 ${h / 3} Q${w / 2} ${h - h / 6} ${w} ${h - 50} L${w} 0 Z`;
  },
};

/** The dark diagonal gradient behind the page, with the reverse gradient inside the wave. */
export function PageBackground({ child, children }: { child?: ReactNode; children?: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const { w, h } = useBoxSize(ref);
  // Gradient ids of this background's own: a document resolves a shared id to its first holder,
  // which paints nothing while it is hidden (a tab out of view) or gone.
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const forward = `lirava-bg-forward-${id}`;
  const reverse = `lirava-bg-reverse-${id}`;
  return (
    <div ref={ref} className="lirava-page-background" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <svg width={w} height={h} style={{ position: 'absolute', left: 0, top: 0, display: 'block' }} aria-hidden="true">
        <defs>
          <linearGradient id={forward} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={h}>
            <stop offset="0" stopColor={cssColor(Colors.pageTop)} />
            <stop offset="1" stopColor={cssColor(Colors.pageBottom)} />
          </linearGradient>
          <linearGradient id={reverse} gradientUnits="userSpaceOnUse" x1={w} y1={0} x2={0} y2={h}>
            <stop offset="0" stopColor={cssColor(Colors.pageTop)} />
            <stop offset="1" stopColor={cssColor(Colors.pageBottom)} />
          </linearGradient>
        </defs>
        <rect x={0} y={0} width={w} height={h} fill={`url(#${forward})`} />
        <path data-testid="wave" d={WaveClipper.getClip(w, h)} fill={`url(#${reverse})`} />
      </svg>
      <div className="lirava-page-background-child" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {child ?? children}
      </div>
    </div>
  );
}

/** A translucent rounded card. */
export function CardBox({ child, children, radius = 4 }: { child?: ReactNode; children?: ReactNode; radius?: number }): ReactElement {
  return (
    <div
      className="lirava-card"
      style={{
        padding: `${Metrics.height(10)}px ${Metrics.width(14)}px`,
        background: cssColor(withAlpha(Colors.pageBlue, 66)),
        borderRadius: radius,
      }}
    >
      {child ?? children}
    </div>
  );
}

/** The material back arrow (arrow_back_ios) as a picture. */
function ChevronBack({ color, size }: { color: number; size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M11.67 3.87 9.9 2.1 0 12l9.9 9.9 1.77-1.77L3.54 12z" transform="translate(5 0)" fill={cssColor(color)} />
    </svg>
  );
}

/** A transparent page frame with a back arrow, a title and actions above the page's body. */
/** Room the centred title leaves on each side of the bar for the back arrow and the actions. */
const TITLE_INSET = 88;

export function TitleBar({ title, body, actions = [] }: { title: string; body?: ReactNode; actions?: ReactNode[] }): ReactElement {
  const context = useBuildContext();
  const top = safeAreaInsets().top;
  return (
    <div className="lirava-title-bar-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: 'transparent' }}>
      <div style={{ flex: 'none', height: 56 + top, paddingTop: top, boxSizing: 'border-box', display: 'flex', alignItems: 'center', position: 'relative' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => context.navigator.pop()}
          style={{ width: 40, height: 40, padding: 8, margin: '0 8px 0 4px', border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', flex: 'none', position: 'relative', zIndex: 1 }}
        >
          <ChevronBack color={Colors.iconGrey} size={24} />
        </button>
        {/* Centred on the bar on every platform, clear of the back arrow and the actions. */}
        <div
          role="heading"
          aria-level={1}
          style={{
            position: 'absolute',
            left: TITLE_INSET,
            right: TITLE_INSET,
            top,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <span style={{ color: cssColor(Colors.lightText), fontSize: Metrics.fontPx(18), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none', position: 'relative', zIndex: 1 }}>{actions}</div>
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: `0 ${StyleKit.spacing14}px`, position: 'relative' }}>{body}</div>
    </div>
  );
}

/** The app's ripple spinner: 50 logical pixels, rings 6 wide, one cycle every 1800 ms. */
export function LoadingSpinner(): ReactElement {
  useEffect(installUiKeyframes, []);
  const ring = (delay: number) => (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        border: `6px solid ${cssColor(Colors.highlight)}`,
        boxSizing: 'border-box',
        animation: `lirava-ui-ripple 1800ms ease-out ${delay}ms infinite both`,
      }}
    />
  );
  return (
    <div role="progressbar" aria-label="加载中" className="lirava-spinner" style={{ position: 'relative', width: 50, height: 50, flex: 'none' }}>
      {ring(0)}
      {ring(-900)}
    </div>
  );
}

/** The kinds of error view: network failure, nothing to show, an image placeholder. */
export enum ErrorType {
  WIFI = 0,
  NULL = 1,
  IMG = 2,
}

/** "ErrorType.WIFI" and so on. */
export function errorTypeText(type: ErrorType): string {
  return `ErrorType.${ErrorType[type]}`;
}

/** The picture an error view shows for `type`. */
export function errorPicture(type: ErrorType | null | undefined): string {
  switch (type) {
    case ErrorType.WIFI:
      return wifiPicture;
    case ErrorType.NULL:
      return emptyPicture;
    default:
      return emptyImgPicture;
  }
}

export interface ErrorViewProps {
  message?: string | null;
  type?: ErrorType | null;
  onTap?: (() => void) | null;
  /** Design size of the square picture. */
  imageSize?: number;
}

/** A picture with an optional grey message under it, for a failed or empty load. */
export function ErrorView({ message = null, type = null, onTap = null, imageSize = 70 }: ErrorViewProps): ReactElement {
  const side = Metrics.width(imageSize);
  const tap = onTap ? () => onTap() : undefined;
  return (
    <div className="lirava-error-view" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <img
          src={errorPicture(type)}
          alt=""
          data-testid="error-picture"
          draggable={false}
          onClick={tap}
          style={{ width: side, height: side, display: 'block', cursor: tap ? 'pointer' : undefined }}
        />
        {message != null && (
          <>
            <div style={{ height: Metrics.height(5), flex: 'none' }} />
            <div onClick={tap} style={{ color: cssColor(Colors.mutedText), fontSize: Metrics.fontPx(12), cursor: tap ? 'pointer' : undefined }}>
              {message}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/** The empty state of a user's lists, with a button that leaves the page. */
export function EmptyListView({ kind: _kind }: { kind: 'record' | 'Publish' | 'Like' | string }): ReactElement {
  const context = useBuildContext();
  return (
    <div className="lirava-empty-list" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <img src={emptyPicture} alt="" draggable={false} style={{ width: Metrics.width(100), height: Metrics.height(80), display: 'block' }} />
      {StyleKit.gap10}
      {StyleKit.gradientButton({
        radius: 13,
        width: 136,
        height: 30,
        text: '快去试试吧',
        style: { ...StyleKit.textStyle(14, Colors.white), fontWeight: 'bold' },
        onTap: () => context.navigator.pop(),
      })}
    </div>
  );
}

/** A network picture covering its box, from the disk cache; the spinner while it loads, the error picture when it fails. */
export function NetworkImage({ url, width, height }: { url: string; width: number; height: number }): ReactElement {
  const error = <img src={picErrorPicture} alt="" data-testid="network-image-error" style={{ width, height, display: 'block', objectFit: 'cover' }} />;
  if (!url) return error;
  const spinner = (
    <span style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingSpinner />
    </span>
  );
  return <CachedImage url={url} width={width} height={height} fit="cover" placeholder={spinner} errorView={error} />;
}
