/*
 * Draws the mixer panel as a plain view of the recording state: values are read from the state's
 * mixer items and key item, and each user action goes back to it through a callback. Nothing is
 * stored here, so a moved slider or a changed key shows once the state rebuilds the screen. The
 * volume sliders are made from the item list, while the key has its own row with step buttons.
 */
import type { ReactElement } from 'react';
import { cssColor } from '../../../ui/color';
import { EffectSlider } from '../../../ui/effectSlider';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';
import addPicture from '../../../assets/shared/add.svg';
import removePicture from '../../../assets/shared/remove.svg';
import { keyText, type MixItem } from '../../../tuning/shared/consoleItems';
import type { RecordingPageState } from '../recordingPageState';

/**
 * An item with 0 divisions passes null to the slider instead of a count. The accompaniment slider
 * is picked out by its item name, so renaming that item would leave it enabled while the state
 * mutes the accompaniment.
 */
function MixerSlider({ state, item }: { state: RecordingPageState; item: MixItem }): ReactElement {
  return EffectSlider.build(state.context, item.name, item.value, (v) => state.onMixerChanged(item, v), {
    min: item.min,
    max: item.max,
    divisions: item.divisions === 0 ? null : item.divisions,
    disabled: item.name === '伴奏' && state.accompanimentMuted,
  });
}

function KeyRow({ state }: { state: RecordingPageState }): ReactElement {
  const icon = StyleKit.scaledHeight(24);
  // The pictures have an empty alt text, so the button's label is the one name a screen reader
  // gets.
  const button = (picture: string, label: string, onTap: () => void) => (
    <button type="button" aria-label={label} onClick={onTap} style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}>
      <img src={picture} alt="" style={{ width: icon, height: icon }} />
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${StyleKit.scaledHeight(10)}px 0` }}>
      <span style={StyleKit.textStyle(14, Colors.white)}>{state.keyItem.name}</span>
      <div style={{ flex: 1, paddingLeft: StyleKit.scaledHeight(12), display: 'flex', alignItems: 'center', gap: StyleKit.scaledWidth(8) }}>
        {button(removePicture, '降调', () => state.onKeyDown())}
        <span
          data-testid="key-value"
          style={{
            width: StyleKit.scaledWidth(62),
            height: StyleKit.scaledHeight(24),
            borderRadius: StyleKit.scaledWidth(4),
            background: cssColor(Colors.black16),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...StyleKit.textStyle(14, Colors.highlight),
          }}
        >
          {keyText(state.keyItem.value)}
        </span>
        {button(addPicture, '升调', () => state.onKeyUp())}
      </div>
    </div>
  );
}

/** The mixer over the lower part of the lyrics: the three volume sliders and the key. */
export function MixerPanel({ state }: { state: RecordingPageState }): ReactElement {
  const radius = StyleKit.scaledHeight(18);
  // Clicks inside the panel stop here and reach no click handler of an ancestor. The height is
  // fixed, so further items scroll. Item names serve as React keys and must differ.
  return (
    <div
      data-testid="mixer-panel"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: StyleKit.scaledHeight(270),
        borderRadius: `${radius}px ${radius}px 0 0`,
        background: cssColor(Colors.mixerShade),
        overflowY: 'scroll',
        padding: `${StyleKit.scaledHeight(12)}px ${StyleKit.scaledWidth(20)}px`,
        boxSizing: 'border-box',
      }}
    >
      {state.mixerItems.map((item) => (
        <MixerSlider key={item.name} state={state} item={item} />
      ))}
      <KeyRow state={state} />
    </div>
  );
}
