/*
 * Renders the mixing tab: volume sliders, a stepped key control and a grid of microphone presets.
 * It reads the mutable mix records it is given and reports each gesture through a callback,
 * without changing a record or calling an engine setter itself. The owner therefore has to store
 * the new value and render again before a slider, the key box or the highlighted preset moves.
 */
import type { ReactElement } from 'react';
import { EngineBridge } from '../../../engine/engineBridge';
import { cssColor, withAlpha } from '../../../ui/color';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';
import addPicture from '../../../assets/shared/add.svg';
import removePicture from '../../../assets/shared/remove.svg';
import { ACCOMPANIMENT, keyText, type MixItem } from '../../shared/consoleItems';
import { EffectSlider } from '../../../ui/effectSlider';

export interface MixPanelProps {
  mixItems: readonly MixItem[];
  /**
   * Uses the same record type as the sliders but is drawn as a box between two buttons; its min
   * and max are not checked here.
   */
  keyItem: MixItem;
  /**
   * Position in the engine bridge's list of microphone names; a number outside the list highlights
   * no tile.
   */
  micPresetIndex: number;
  /**
   * Disables the accompaniment slider only; the other volumes, the key and the presets stay
   * usable.
   */
  accompanimentLocked: boolean;
  onMixChanged: (item: MixItem, value: number) => void;
  /**
   * Reports just the tap. Stopping at the ends of the key's range is left to the owner, since the
   * buttons are never disabled.
   */
  onKeyUp: () => void;
  onKeyDown: () => void;
  onPresetTap: (index: number) => void;
}

/**
 * A function and not a constant, so the scaled sizes are worked out on each render and not once
 * when the module loads.
 */
const card = () => ({ background: cssColor(withAlpha(Colors.black, 40)), borderRadius: StyleKit.scaledWidth(4), padding: `${StyleKit.scaledHeight(14)}px ${StyleKit.scaledWidth(14)}px` });

/**
 * The box shows the whole part of the key with a plus sign from 1 on: 3 reads "+3", -2 reads "-2",
 * and 0.5 reads "0".
 */
function KeyRow({ keyItem, onKeyUp, onKeyDown }: Pick<MixPanelProps, 'keyItem' | 'onKeyUp' | 'onKeyDown'>): ReactElement {
  // The picture has an empty alt text, so the button's aria-label is the one name a screen reader
  // gets.
  const button = (picture: string, label: string, onTap: () => void) => (
    <button type="button" aria-label={label} onClick={onTap} style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', display: 'flex' }}>
      <img src={picture} alt="" style={{ width: 24, height: 24, display: 'block' }} />
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${StyleKit.scaledHeight(10)}px 0` }}>
      <span style={StyleKit.textStyle(14, Colors.white)}>变调</span>
      <span style={{ flex: 1 }} />
      {button(removePicture, '降调', onKeyDown)}
      <div
        data-testid="key-value"
        style={{
          width: StyleKit.scaledWidth(62),
          background: cssColor(withAlpha(Colors.black, 40)),
          borderRadius: StyleKit.scaledWidth(4),
          textAlign: 'center',
          padding: '4px 0',
          ...StyleKit.textStyle(14, Colors.highlight),
        }}
      >
        {keyText(keyItem.value)}
      </div>
      {button(addPicture, '升调', onKeyUp)}
    </div>
  );
}

/** The console tab "混音": the three volumes and the key, then the microphone presets. */
export function MixPanel(props: MixPanelProps): ReactElement {
  // The lock is matched by the item's name and not by its place, so reordering the mix items keeps
  // it on the right slider. Names also serve as React keys and have to be distinct, for the
  // sliders as for the preset tiles. A tile passes on its list position even when it is already
  // selected, so the owner hears of repeated taps too.
  const { mixItems, micPresetIndex, accompanimentLocked, onMixChanged, onPresetTap } = props;
  return (
    <div className="lirava-mix-panel" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={card()}>
        {mixItems.map((item) => (
          <div key={item.name}>
            {EffectSlider.build(null, item.name, item.value, (v) => onMixChanged(item, v), {
              min: item.min,
              max: item.max,
              divisions: item.divisions === 0 ? null : item.divisions,
              disabled: item.name === ACCOMPANIMENT && accompanimentLocked,
            })}
          </div>
        ))}
        <KeyRow keyItem={props.keyItem} onKeyUp={props.onKeyUp} onKeyDown={props.onKeyDown} />
      </div>
      <div style={{ margin: `${StyleKit.scaledHeight(30)}px 0 ${StyleKit.scaledHeight(18)}px`, ...StyleKit.textStyle(22, Colors.white) }}>混响</div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: StyleKit.scaledWidth(15) }}>
        {EngineBridge.micTypeNames.map((name, i) => (
          <div
            key={name}
            role="button"
            aria-pressed={i === micPresetIndex}
            data-testid="mic-preset"
            onClick={() => onPresetTap(i)}
            style={{
              aspectRatio: '2.3',
              borderRadius: StyleKit.scaledWidth(4),
              background: cssColor(i === micPresetIndex ? Colors.highlight : withAlpha(Colors.accent, 12)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              ...StyleKit.textStyle(16, Colors.white),
            }}
          >
            {name}
          </div>
        ))}
      </div>
    </div>
  );
}
