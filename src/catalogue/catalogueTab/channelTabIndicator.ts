import type { TabIndicatorDecoration, TabIndicatorPainter, TabPaintConfiguration } from '../../ui/appTabBar';
import { cssColor } from '../../ui/color';
import { lerp } from '../../ui/curves';
import { Colors } from '../../ui/palette';

export interface BorderSide {
  /** 32-bit ARGB; not used when painting. */
  color: number;
  width: number;
  style: 'solid' | 'none';
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Left and right swap in a right-to-left text direction. */
  directional?: boolean;
}

export const ZERO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function blendColor(a: number, b: number, t: number): number {
  const ch = (c: number, s: number) => Math.floor(c / 2 ** s) & 0xff;
  const mix = (s: number) => Math.round(lerp(ch(a, s), ch(b, s), t));
  return (mix(24) * 0x1000000 + mix(16) * 0x10000 + mix(8) * 0x100 + mix(0)) >>> 0;
}

function lerpSide(a: BorderSide, b: BorderSide, t: number): BorderSide {
  return { color: blendColor(a.color, b.color, t), width: Math.max(0, lerp(a.width, b.width, t)), style: t < 0.5 ? a.style : b.style };
}

function lerpInsets(a: EdgeInsets, b: EdgeInsets, t: number): EdgeInsets {
  return { left: lerp(a.left, b.left, t), top: lerp(a.top, b.top, t), right: lerp(a.right, b.right, t), bottom: lerp(a.bottom, b.bottom, t), directional: b.directional };
}

/** The channel tab bar's underline: a round-ended line in 0xFFEC00EF along the bottom of the selected tab. */
export class ChannelTabIndicator implements TabIndicatorDecoration {
  constructor(
    readonly borderSide: BorderSide,
    readonly insets: EdgeInsets = ZERO_INSETS,
  ) {}

  createPainter(onChanged?: () => void): ChannelTabIndicatorPainter {
    return new ChannelTabIndicatorPainter(this, onChanged ?? null);
  }

  /** From `other` to this one at t; null when `other` is another kind of decoration. */
  interpolateFrom(other: unknown, t: number): ChannelTabIndicator | null {
    if (!(other instanceof ChannelTabIndicator)) return null;
    return new ChannelTabIndicator(lerpSide(other.borderSide, this.borderSide, t), lerpInsets(other.insets, this.insets, t));
  }

  /** From this one to `other` at t; null when `other` is another kind of decoration. */
  interpolateTo(other: unknown, t: number): ChannelTabIndicator | null {
    if (!(other instanceof ChannelTabIndicator)) return null;
    return new ChannelTabIndicator(lerpSide(this.borderSide, other.borderSide, t), lerpInsets(this.insets, other.insets, t));
  }
}

export class ChannelTabIndicatorPainter implements TabIndicatorPainter {
  constructor(
    readonly decoration: ChannelTabIndicator,
    readonly onChanged: (() => void) | null,
  ) {}

  /** The underline rectangle inside a tab's rectangle: the insets taken off, then the bottom `width` of what is left. */
  indicatorRect(rect: Rect, textDirection: 'ltr' | 'rtl'): Rect {
    const i = this.decoration.insets;
    const swap = i.directional && textDirection === 'rtl';
    const left = rect.left + (swap ? i.right : i.left);
    const right = rect.right - (swap ? i.left : i.right);
    const bottom = rect.bottom - i.bottom;
    const w = this.decoration.borderSide.width;
    return { left, top: bottom - w, right, bottom };
  }

  /** The line drawn: from the bottom-left to the bottom-right of the underline rectangle shrunk by half its width. */
  lineOf(rect: Rect, textDirection: 'ltr' | 'rtl'): { from: [number, number]; to: [number, number]; width: number } {
    const r = this.indicatorRect(rect, textDirection);
    const w = this.decoration.borderSide.width;
    const shrunk = { left: r.left + w / 2, top: r.top + w / 2, right: r.right - w / 2, bottom: r.bottom - w / 2 };
    return { from: [shrunk.left, shrunk.bottom], to: [shrunk.right, shrunk.bottom], width: w };
  }

  paint(canvas: CanvasRenderingContext2D, offset: { x: number; y: number }, configuration: TabPaintConfiguration): void {
    const rect = { left: offset.x, top: offset.y, right: offset.x + configuration.size.width, bottom: offset.y + configuration.size.height };
    const line = this.lineOf(rect, configuration.textDirection);
    canvas.save();
    canvas.lineWidth = line.width;
    canvas.lineCap = 'round';
    canvas.strokeStyle = cssColor(Colors.highlight);
    canvas.beginPath();
    canvas.moveTo(line.from[0], line.from[1]);
    canvas.lineTo(line.to[0], line.to[1]);
    canvas.stroke();
    canvas.restore();
  }
}
