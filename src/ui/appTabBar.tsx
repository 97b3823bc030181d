import { isValidElement, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { cssColor } from './color';
import { ease } from './curves';
import { animate } from './frames';
import { AppTabIndicatorPainter, AppTabLabelBar, AppTabScrollController, AppTabStyle, type TabSpan } from './appTabGeometry';
import { TAB_CHANGE_MS, type TabController } from './tabController';

/** The height of a tab's label box. */
export const TAB_HEIGHT = 46;

/** One label of the app's tab bar: its text centred in a box 46 high, on one line. */
export function AppTab({ text }: { text: string }): ReactElement {
  return (
    <div
      className="lirava-app-tab"
      style={{ height: TAB_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', whiteSpace: 'nowrap', overflow: 'hidden' }}
    >
      {text}
    </div>
  );
}

export interface TabPaintConfiguration {
  size: { width: number; height: number };
  textDirection: 'ltr' | 'rtl';
}

/** Paints a tab bar's indicator over the selected tab's rectangle. */
export interface TabIndicatorPainter {
  paint(canvas: CanvasRenderingContext2D, offset: { x: number; y: number }, configuration: TabPaintConfiguration): void;
  dispose?(): void;
}

/** What a tab bar's indicator is made from. */
export interface TabIndicatorDecoration {
  createPainter(onChanged?: () => void): TabIndicatorPainter;
}

/** A label style of the bar: font size in logical pixels, weight. */
export interface TabLabelStyle {
  fontSize: number;
  fontWeight?: number;
}

export interface AppTabBarProps {
  tabs: ReactNode[];
  controller: TabController;
  scrollable?: boolean;
  indicatorWeight?: number;
  indicator: TabIndicatorDecoration;
  /** 32-bit ARGB. */
  labelColor: number;
  unselectedLabelColor: number;
  labelStyle: TabLabelStyle;
  unselectedLabelStyle: TabLabelStyle;
  labelPadding?: { left: number; right: number };
}

/** Measures one line of text at a size and weight, in logical pixels, at text scale 1. */
export type TextMeasurer = (text: string, fontSize: number, fontWeight: number) => number;

let measurer: TextMeasurer | null = null;
let measureContext: CanvasRenderingContext2D | null | undefined;

function canvasMeasure(text: string, fontSize: number, fontWeight: number): number {
  if (measureContext === undefined) {
    try {
      measureContext = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext) return [...text].length * fontSize;
  const family = typeof document !== 'undefined' && document.body ? getComputedStyle(document.body).fontFamily || 'sans-serif' : 'sans-serif';
  measureContext.font = `${fontWeight} ${fontSize}px ${family}`;
  return measureContext.measureText(text).width;
}

/** For tests: the measurer of label widths (null: the canvas). */
export function setTextMeasurerForTesting(m: TextMeasurer | null): void {
  measurer = m;
}

/** The label text of an `AppTab`, or null when the tab is any other view. */
function appTabText(tab: ReactNode): string | null {
  return isValidElement(tab) && tab.type === AppTab ? String((tab.props as { text?: unknown }).text ?? '') : null;
}

/** The fixed widths of the tabs when every one is an `AppTab`; null keeps their natural widths. */
export function measureTabs(tabs: readonly ReactNode[], selected: TabLabelStyle, unselected: TabLabelStyle, padLeft: number, padRight: number): number[] | null {
  if (tabs.length === 0) return null;
  const texts = tabs.map(appTabText);
  if (texts.some((t) => t === null)) return null;
  const size = AppTabLabelBar.measuringSize(selected.fontSize, unselected.fontSize);
  const weight = (size === selected.fontSize ? selected.fontWeight : unselected.fontWeight) ?? 400;
  const measure = measurer ?? canvasMeasure;
  return texts.map((t) => AppTabLabelBar.fixedTabWidth(measure(t!, size, weight), padLeft, padRight));
}

function blend(a: number, b: number, t: number): number {
  const ch = (c: number, shift: number) => Math.floor(c / 2 ** shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t);
  return ((mix(24) * 0x1000000 + mix(16) * 0x10000 + mix(8) * 0x100 + mix(0)) >>> 0) as number;
}

/** What the bar keeps between builds: the laid-out tab edges, the indicator's span, the strip's scroll animation. */
export interface AppTabBarState {
  edges: number[];
  span: TabSpan | null;
  scrollAnimation: { cancel(): void } | null;
  /** Until the first layout, which scrolls the strip to centre the current tab. */
  firstLayout: boolean;
}

/**
 * The app's strip of text tabs bound to a `TabController`: fixed widths from measured labels,
 * labels scaled (not restyled) as the selection moves, the decoration's indicator under the
 * selected tab, and a scrollable strip that keeps the selected tab centred. Every frame of a
 * change or a drag is drawn on the labels' styles and a canvas, without rebuilding the view.
 */
export function AppTabBar({
  tabs,
  controller,
  scrollable = false,
  indicatorWeight = 2,
  indicator,
  labelColor,
  unselectedLabelColor,
  labelStyle,
  unselectedLabelStyle,
  labelPadding = { left: 0, right: 0 },
}: AppTabBarProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const labels = useRef<(HTMLDivElement | null)[]>([]);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const bar = useRef<AppTabBarState>({ edges: [], span: null, scrollAnimation: null, firstLayout: true });
  const count = tabs.length;
  const barHeight = TAB_HEIGHT + indicatorWeight;

  const widths = useMemo(
    () => measureTabs(tabs, labelStyle, unselectedLabelStyle, labelPadding.left, labelPadding.right),
    // Measured again when the controller or the indicator changes, not when only the texts do.
    [controller, indicator, indicatorWeight, count],
  );
  const painter = useMemo(() => indicator.createPainter(() => paint()), [indicator, controller]);
  useEffect(() => () => painter.dispose?.(), [painter]);

  const paintLabels = () => {
    const looks = AppTabStyle.looks(count, controller.value, controller.index, controller.previousIndex, controller.indexIsChanging);
    looks.forEach((look, i) => {
      const el = labels.current[i];
      if (!el) return;
      const own = look.selected ? labelStyle : unselectedLabelStyle;
      const other = look.selected ? unselectedLabelStyle : labelStyle;
      const colour = look.selected ? blend(labelColor, unselectedLabelColor, look.v) : blend(unselectedLabelColor, labelColor, look.v);
      el.style.fontSize = `${own.fontSize}px`;
      el.style.fontWeight = String(own.fontWeight ?? 400);
      el.style.color = cssColor(colour);
      const s = AppTabStyle.labelScale(look.v, own.fontSize, other.fontSize);
      el.style.transform = s === 1 ? '' : `scale(${s})`;
      el.dataset.selected = look.selected ? 'true' : 'false';
    });
  };

  const paint = () => {
    const c = canvas.current;
    if (!c) return;
    const ctx = c.getContext?.('2d');
    if (!ctx) return;
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    const stripWidth = bar.current.edges[bar.current.edges.length - 1] ?? 0;
    if (c.width !== Math.ceil(stripWidth * ratio) || c.height !== Math.ceil(barHeight * ratio)) {
      c.width = Math.ceil(stripWidth * ratio);
      c.height = Math.ceil(barHeight * ratio);
      c.style.width = `${stripWidth}px`;
      c.style.height = `${barHeight}px`;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, stripWidth, barHeight);
    const next = AppTabIndicatorPainter.indicatorSpan(bar.current.edges, controller.value, controller.index, controller.previousIndex, controller.indexIsChanging, bar.current.span);
    bar.current.span = next;
    if (!next) return;
    painter.paint(ctx, { x: next.left, y: 0 }, { size: { width: next.right - next.left, height: barHeight }, textDirection: 'ltr' });
  };

  const viewport = () => scroller.current?.clientWidth ?? 0;
  const maxOffset = () => Math.max(0, (scroller.current?.scrollWidth ?? 0) - viewport());

  const scrollTo = (offset: number, animated: boolean) => {
    const el = scroller.current;
    if (!el || !scrollable) return;
    bar.current.scrollAnimation?.cancel();
    bar.current.scrollAnimation = null;
    if (!animated) {
      el.scrollLeft = offset;
      return;
    }
    const from = el.scrollLeft;
    bar.current.scrollAnimation = animate(TAB_CHANGE_MS, (p) => {
      el.scrollLeft = from + (offset - from) * ease(p);
    });
  };

  // Edges from the laid-out row after every build; the first layout starts centred on the selected tab.
  useLayoutEffect(() => {
    const r = row.current;
    if (!r) return;
    const list: number[] = [];
    boxes.current.slice(0, count).forEach((b) => list.push(b ? b.offsetLeft : 0));
    list.push(r.scrollWidth || r.offsetWidth);
    bar.current.edges = list;
    paintLabels();
    paint();
    if (bar.current.firstLayout && list.length > 1) {
      bar.current.firstLayout = false;
      scrollTo(AppTabScrollController.centredOffset(list, controller.index, viewport(), maxOffset()), false);
    }
  });

  useEffect(() => {
    let shownIndex = controller.index;
    const onIndex = () => {
      paintLabels();
      paint();
      if (controller.index !== shownIndex) {
        shownIndex = controller.index;
        scrollTo(AppTabScrollController.centredOffset(bar.current.edges, shownIndex, viewport(), maxOffset()), true);
      }
    };
    const onTick = () => {
      paintLabels();
      paint();
      if (!controller.indexIsChanging && scrollable) {
        shownIndex = controller.index;
        scrollTo(AppTabScrollController.dragStripOffset(bar.current.edges, controller.index, controller.value, viewport(), maxOffset()), false);
      }
    };
    controller.addListener(onIndex);
    controller.addTickListener(onTick);
    return () => {
      controller.removeListener(onIndex);
      controller.removeTickListener(onTick);
      bar.current.scrollAnimation?.cancel();
    };
  }, [controller, scrollable, count]);

  if (count === 0) return <div className="lirava-app-tab-bar" style={{ height: barHeight }} />;

  const rowStyle: CSSProperties = scrollable
    ? { display: 'flex', position: 'relative', width: 'max-content', minWidth: '100%', height: barHeight }
    : { display: 'flex', position: 'relative', width: '100%', height: barHeight };
  return (
    <div className="lirava-app-tab-bar" role="tablist" style={{ height: barHeight, position: 'relative' }}>
      <div
        ref={scroller}
        className="lirava-app-tab-strip"
        style={{ height: barHeight, overflowX: scrollable ? 'auto' : 'hidden', overflowY: 'hidden', scrollbarWidth: 'none', touchAction: 'pan-x' }}
      >
        <div ref={row} style={rowStyle}>
          <canvas ref={canvas} aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }} />
          {tabs.map((tab, i) => (
            <div
              key={i}
              ref={(el) => void (boxes.current[i] = el)}
              role="tab"
              aria-selected={controller.index === i}
              aria-label={appTabText(tab) ?? undefined}
              onClick={() => controller.animateTo(i)}
              style={{
                flex: scrollable ? 'none' : 1,
                position: 'relative',
                height: barHeight,
                boxSizing: 'border-box',
                paddingBottom: indicatorWeight,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <div style={{ padding: `0 ${labelPadding.right}px 0 ${labelPadding.left}px`, display: 'flex', justifyContent: 'center' }}>
                <div style={{ width: widths ? widths[i] : undefined, display: 'flex', justifyContent: 'center' }}>
                  <div ref={(el) => void (labels.current[i] = el)} className="lirava-app-tab-label" style={{ textAlign: 'center', transformOrigin: 'center' }}>
                    {tab}
                  </div>
                </div>
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A rectangle clip made with a build context: the region the catalogue's channel pages may draw
 * in while the banner header is shown, below the header's pinned bar (`pinnedTop`), so rows that
 * scroll up pass under the transparent bar without showing through it.
 */
export class TabViewClipper {
  constructor(
    readonly context: unknown,
    readonly pinnedTop = 0,
  ) {}

  /** The clip rectangle for a box of this size. */
  getClip(size: { width: number; height: number }): { left: number; top: number; width: number; height: number } {
    const top = Math.min(Math.max(0, this.pinnedTop), size.height);
    return { left: 0, top, width: size.width, height: size.height - top };
  }

  shouldReclip(old: TabViewClipper): boolean {
    return old.context !== this.context || old.pinnedTop !== this.pinnedTop;
  }

  /** The clip as CSS: the box inset from its top. */
  get cssClipPath(): string {
    return `inset(${Math.max(0, this.pinnedTop)}px 0 0 0)`;
  }
}
