/*
 * Draws a native range input as a glowing track with its name in front and optional captions
 * below, and supplies the stylesheet for the thumb. The row keeps no state: `value` comes from the
 * parent, a drag leaves through `onChanged`, and the track moves only when the parent renders
 * again with the new value. The track is painted by inline style, while the thumb depends on
 * `installEffectSliderCss` having run in the document.
 */
import type { ReactElement } from 'react';
import { cssColor } from '../../ui/color';
import { StyleKit } from '../../ui/styleKit';

export interface EffectSliderRowProps {
  label: string;
  value: number;
  onChanged: (value: number) => void;
  min?: number;
  max?: number;
  /** Number of discrete steps; none for a continuous slider. */
  divisions?: number | null;
  centered?: boolean;
  tips?: boolean;
  tipsList?: readonly string[] | null;
  disabled?: boolean;
}

/**
 * Packed as alpha, red, green, blue from the top byte down, so the leading ff is full opacity.
 */
const ACTIVE = 0xffec00ef;
const INACTIVE = 0xff252930;

/**
 * A labelled effect slider: the name at the left, the glowing track filling the rest; in the centred
 * kind the active part runs from the middle to the thumb. Captions sit evenly under the track.
 */
export function EffectSliderRow({ label, value, onChanged, min = 0, max = 100, divisions = null, centered = false, tips = false, tipsList = null, disabled = false }: EffectSliderRowProps): ReactElement {
  // Equal min and max would make the span 0 and the division below NaN; 1 puts the position at 0
  // instead.
  const span = max - min || 1;
  // Position along the track from 0 to 1, clamped to the range first: on -4 to 4, a value of 2
  // gives (2 + 4) / 8 = 0.75.
  const at = (Math.min(max, Math.max(min, value)) - min) / span;
  // In the centred kind the lit stretch lies between the middle and the value, on either side:
  // 0.75 lights 0.5 to 0.75, 0.25 lights 0.25 to 0.5, and 0.5 lights nothing.
  const from = centered ? Math.min(0.5, at) : 0;
  const to = centered ? Math.max(0.5, at) : at;
  const pct = (f: number) => `${(f * 100).toFixed(3)}%`;
  // Neighbouring stops share a position, which gives a hard edge where the colours would otherwise
  // fade into each other.
  const track = `linear-gradient(to right, ${cssColor(INACTIVE)} ${pct(from)}, ${cssColor(ACTIVE)} ${pct(from)}, ${cssColor(ACTIVE)} ${pct(to)}, ${cssColor(INACTIVE)} ${pct(to)})`;
  // Null and 0 divisions both mean continuous; 8 divisions over a span of 8 give steps of 1.
  const step = divisions ? span / divisions : 'any';
  return (
    <div className="lirava-effect-slider" style={{ padding: `${StyleKit.scaledHeight(10)}px 0`, display: 'flex', alignItems: 'center' }}>
      <span style={{ ...StyleKit.textStyle(14, 0xffffffff), whiteSpace: 'nowrap', flex: 'none' }}>{label}</span>
      <div style={{ flex: 1, paddingLeft: StyleKit.scaledHeight(12), position: 'relative' }}>
        <input
          type="range"
          aria-label={label}
          min={min}
          max={max}
          step={step}
          value={value}
          disabled={disabled}
          onChange={(e) => {
            const v = Number(e.currentTarget.value);
            if (!disabled && Number.isFinite(v)) onChanged(v);
          }}
          className="lirava-effect-slider-input"
          style={{
            width: '100%',
            height: StyleKit.scaledHeight(4),
            margin: `${StyleKit.scaledHeight(8)}px 0`,
            appearance: 'none',
            WebkitAppearance: 'none',
            background: track,
            borderRadius: StyleKit.scaledHeight(2),
            boxShadow: `0 0 4px ${cssColor(0x88ec00ef)}`,
            opacity: disabled ? 0.4 : 1,
            outline: 'none',
            cursor: disabled ? 'default' : 'pointer',
          }}
        />
        {tips && tipsList && tipsList.length > 0 && (
          <div style={{ display: 'flex', justifyContent: 'space-between', ...StyleKit.textStyle(10, 0xff484b52) }}>
            {tipsList.map((t, i) => (
              <span key={i}>{t}</span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Pseudo-elements cannot be styled inline. The rules stay separate because a browser drops a whole
 * selector list when it does not know one of its pseudo-elements. The colour repeats ACTIVE
 * without its alpha.
 */
const THUMB_CSS = `
.lirava-effect-slider-input::-webkit-slider-thumb { -webkit-appearance: none; width: 14px; height: 14px; border-radius: 7px; background: #ec00ef; box-shadow: 0 0 6px #ec00ef; }
.lirava-effect-slider-input::-moz-range-thumb { width: 14px; height: 14px; border-radius: 7px; background: #ec00ef; border: none; }
`;

/** Installs the thumb's look once per document. */
export function installEffectSliderCss(): void {
  // The style element's id doubles as the mark that it is installed, so repeated calls add
  // nothing; without a document, as in Node, the call does nothing.
  if (typeof document === 'undefined' || document.getElementById('lirava-effect-slider')) return;
  const style = document.createElement('style');
  style.id = 'lirava-effect-slider';
  style.textContent = THUMB_CSS;
  document.head.appendChild(style);
}
