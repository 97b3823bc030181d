import { useEffect, useRef, type ReactElement } from 'react';
import type { Line } from '../../../service/lyric';
import type { ChangeNotifier } from '../../../toolkit/changeNotifier';
import { Clock } from '../../../toolkit/clock';
import { Metrics } from '../../../ui/metrics';
import { NO_HIGHLIGHT, updateHighlight, wordWidthOf, type LineHighlight } from '../../shared/lyricTiming';

/** Where a row reads the singing position and whether it is being recorded, and hears of changes. */
export interface LyricPositionSource {
  readonly positionChanges: ChangeNotifier;
  /** Position on the lyric time line (the song's position plus its lyric offset), ms. */
  lyricPosition(): number;
  readonly recording: boolean;
}

const HIGHLIGHT_HEIGHT = 50.0;

/** What a row keeps between paints: its highlight and the measured width of one word. */
export interface LyricLineViewState {
  highlight: LineHighlight;
  wordWidth: number;
}

/** The clip of the pink copy: from the text's top-left corner, `width` wide and `height` high. */
export class LyricHighlightClipper {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  getClip(): { left: number; top: number; width: number; height: number } {
    return { left: 0, top: 0, width: Math.max(0, this.width), height: this.height };
  }
}

function textLook(active: boolean): { color: string; fontSize: string } {
  return active ? { color: '#ffffff', fontSize: `${Metrics.fontPx(46)}px` } : { color: 'rgba(255, 255, 255, 0.54)', fontSize: `${Metrics.fontPx(34)}px` };
}

/** How far the current line's text reaches past its row above and below, and a little more. */
function currentLineRoom(): number {
  return Math.max(0, (Metrics.fontPx(46) - Metrics.height(35)) / 2) + Metrics.height(3);
}

/**
 * One lyric row: the line's text twice, the pink copy revealed from the left as the position moves
 * through its words. It paints itself on every position change, without a rebuild.
 */
export function LyricLineView({ line, source, onScrollTo }: { line: Line; source: LyricPositionSource; onScrollTo: (line: Line) => void }): ReactElement {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const baseRef = useRef<HTMLSpanElement | null>(null);
  const highlightTextRef = useRef<HTMLSpanElement | null>(null);
  const clipRef = useRef<HTMLSpanElement | null>(null);
  const look = useRef<LyricLineViewState>({ highlight: { ...NO_HIGHLIGHT }, wordWidth: 0 });
  const scroll = useRef(onScrollTo);
  scroll.current = onScrollTo;
  const lineText = line.words.map((w) => w.str).join('');

  useEffect(() => {
    let shownActive: boolean | null = null;
    let shownWidth = -1;
    const paint = () => {
      const state = look.current;
      state.highlight = updateHighlight(state.highlight, line, source.lyricPosition(), source.recording, state.wordWidth, () => scroll.current(line));
      const { active, highlightWidth } = state.highlight;
      if (active !== shownActive) {
        shownActive = active;
        const css = textLook(active);
        for (const el of [baseRef.current, highlightTextRef.current]) if (el) Object.assign(el.style, { fontSize: css.fontSize });
        if (baseRef.current) baseRef.current.style.color = css.color;
        baseRef.current?.parentElement?.setAttribute('data-active', String(active));
        // The current line overflows its row: room beside it keeps its neighbours' glyphs clear of its own.
        if (rowRef.current) rowRef.current.style.margin = active ? `${currentLineRoom()}px 0` : '0';
      }
      if (highlightWidth !== shownWidth && clipRef.current && highlightTextRef.current) {
        shownWidth = highlightWidth;
        // The pink copy is revealed by moving its clip and moving the text back the other way:
        // two transforms the compositor applies, with no layout or paint of the text.
        const w = new LyricHighlightClipper(highlightWidth, HIGHLIGHT_HEIGHT).getClip().width;
        clipRef.current.style.transform = `translateX(calc(${w}px - 100%))`;
        highlightTextRef.current.style.transform = `translateX(calc(100% - ${w}px))`;
      }
    };
    // The width of the words is read from the laid-out text every 100 ms, not while laying out;
    // only a look that changed since the last reading can change it, so others are not read again.
    let measuredActive: boolean | null = null;
    const widthTimer = Clock.periodic(100, () => {
      if (measuredActive === shownActive && look.current.wordWidth > 0) return;
      const width = baseRef.current?.getBoundingClientRect().width ?? 0;
      if (width > 0) measuredActive = shownActive;
      const next = wordWidthOf(width, line.words.length, look.current.wordWidth);
      if (next !== look.current.wordWidth) {
        look.current.wordWidth = next;
        paint();
      }
    });
    source.positionChanges.addListener(paint);
    paint();
    return () => {
      widthTimer.cancel();
      source.positionChanges.removeListener(paint);
    };
  }, [line, source]);

  const initial = textLook(false);
  // One line as tall as its font: the glyphs stand whole inside it and inside the 50-high clip of
  // the pink copy, and overflow the 35-high row above and below as the larger current line does.
  const text = { whiteSpace: 'nowrap' as const, textAlign: 'center' as const, display: 'block', lineHeight: 1, fontSize: initial.fontSize };
  return (
    <div ref={rowRef} className="lirava-lyric-line" data-start={line.start} style={{ height: Metrics.height(35), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* Clipped at its sides only: a line longer than the row is cut at the row's edges. */}
      <span data-active="false" className="lirava-lyric-stack" style={{ position: 'relative', display: 'inline-block', maxWidth: '100%', clipPath: 'inset(-50% 0 -50% 0)' }}>
        <span ref={baseRef} className="lirava-lyric-base" style={{ ...text, color: initial.color }}>
          {lineText}
        </span>
        <span
          ref={clipRef}
          className="lirava-lyric-highlight"
          style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: HIGHLIGHT_HEIGHT, overflow: 'hidden', transform: 'translateX(-100%)', willChange: 'transform' }}
        >
          <span ref={highlightTextRef} style={{ ...text, color: '#ec00ef', transform: 'translateX(100%)', willChange: 'transform' }}>
            {lineText}
          </span>
        </span>
      </span>
    </div>
  );
}
