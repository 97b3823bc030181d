/*
 * Shows the AI fader bars above the timbre sliders, each updated in its own way. The bars are
 * records whose values change in place: on each notice from `frames` the new colours are written
 * straight into the DOM, so the per-frame work needs no React render. The sliders are ordinary
 * controlled rows, which report a change through `onTimbreChanged` and show the new level after
 * the owner renders again.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import type { ChangeNotifier } from '../../toolkit/changeNotifier';
import { cssColor, withAlpha } from '../../ui/color';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';
import { aiBarColour, type AiBarItem, type TimbreItem } from './consoleItems';
import { EffectSlider } from '../../ui/effectSlider';

export interface TimbrePanelProps {
  aiBars: readonly AiBarItem[];
  timbreItems: readonly TimbreItem[];
  /** Told once per frame after the bars' values were read. */
  frames: ChangeNotifier;
  onTimbreChanged: (item: TimbreItem, value: number) => void;
}

/** The CSS fill and glow of one bar. */
export function aiBarStyle(value: number | null): { background: string; boxShadow: string } {
  // One colour serves fill and glow. For 0.5 the alpha is trunc(127.5) = 127 on pink, for -0.5 the
  // same on blue; null gives the neutral white.
  const colour = cssColor(aiBarColour(value));
  return { background: colour, boxShadow: `0 0 20px 0.1px ${colour}` };
}

/** The six AI bars; they repaint themselves on every frame without a render. */
function AiBars({ aiBars, frames }: { aiBars: readonly AiBarItem[]; frames: ChangeNotifier }): ReactElement {
  // Elements by bar position; React puts null here when a bar leaves the page, and the painter
  // skips such entries.
  const refs = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    // Reads `bar.value` at the moment of the notice, so the owner has to change the same records
    // that were passed in; replacing them calls for a render with the new array.
    const paint = () => {
      aiBars.forEach((bar, i) => {
        const el = refs.current[i];
        if (!el) return;
        const { background, boxShadow } = aiBarStyle(bar.value);
        if (el.style.background !== background) el.style.background = background;
        el.style.boxShadow = boxShadow;
        // An empty string marks a bar without a value, which keeps it apart from a real 0, though
        // both have the same colour.
        el.dataset.value = bar.value === null ? '' : String(bar.value);
      });
    };
    // Paints once before listening, so the value attribute, which the markup does not set, is
    // there before the first frame.
    paint();
    frames.addListener(paint);
    // Needs the very function that was added; otherwise the notifier would go on painting for a
    // panel that is gone.
    return () => frames.removeListener(paint);
  }, [aiBars, frames]);
  return (
    <div data-testid="ai-bars" style={{ display: 'flex', justifyContent: 'space-evenly' }}>
      {aiBars.map((bar, i) => (
        <div
          key={bar.index}
          ref={(el) => {
            refs.current[i] = el;
          }}
          data-testid="ai-bar"
          data-index={bar.index}
          style={{ width: StyleKit.scaledWidth(52), height: StyleKit.scaledHeight(4), ...aiBarStyle(bar.value) }}
        />
      ))}
    </div>
  );
}

/** The console tab "音色": the AI bars, then one slider per timbre item. */
export function TimbrePanel({ aiBars, timbreItems, frames, onTimbreChanged }: TimbrePanelProps): ReactElement {
  // The name is the React key, so timbre names have to be distinct. An item's 0 divisions become
  // null, the slider's sign for continuous movement.
  return (
    <div className="lirava-timbre-panel" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ textAlign: 'right', ...StyleKit.textStyle(8, Colors.cyan) }}>AI实时修音中</div>
      <div style={{ height: StyleKit.spacing14 }} />
      <AiBars aiBars={aiBars} frames={frames} />
      <div style={{ height: StyleKit.spacing14 }} />
      <div style={{ background: cssColor(withAlpha(Colors.black, 40)), borderRadius: StyleKit.scaledWidth(4), padding: `${StyleKit.scaledHeight(14)}px ${StyleKit.scaledWidth(14)}px` }}>
        {timbreItems.map((item) => (
          <div key={item.name}>
            {EffectSlider.build(null, item.name, item.level, (v) => onTimbreChanged(item, v), {
              min: item.min,
              max: item.max,
              divisions: item.divisions === 0 ? null : item.divisions,
              tips: item.tips,
              tipsList: item.tipsList,
              centered: item.centered,
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
