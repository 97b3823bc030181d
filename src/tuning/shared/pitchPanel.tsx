/*
 * Renders the pitch-correction tab from props alone and hands each tap back to its owner. The
 * chips come from the engine bridge's preset list, and the owner decides through `chipSelected`
 * which of them looks selected. The electronic voice is one of those presets, but it is shown as a
 * switch row of its own below the chips. Nothing here calls the engine's setters, so a tap becomes
 * visible only once the owner has changed its state and rendered the panel again.
 */
import type { ReactElement } from 'react';
import { EngineBridge } from '../../engine/engineBridge';
import { cssColor, withAlpha } from '../../ui/color';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';
import { ToggleSwitch } from '../../ui/toggleSwitch';
import electricPicture from '../../assets/tuning/electric.svg';
import chevronPicture from '../../assets/tuning/chevron_forward.svg';

export interface PitchPanelProps {
  /** Whether the chip of the preset at this index shows selected. */
  chipSelected: (index: number) => boolean;
  /**
   * Shown by the switch alone; the chips do not look at it, so the owner's `chipSelected` has to
   * agree with it.
   */
  electronicVoice: boolean;
  /**
   * Receives the preset's own `index` field, not its place among the chips drawn.
   */
  onChipTap: (index: number) => void;
  onElectronicSwitch: (on: boolean) => void;
  /**
   * A tap on the row carries no target value, unlike the switch, so the owner works out the new
   * state itself.
   */
  onElectronicRowTap: () => void;
  onOpenEditor: () => void;
}

/**
 * Has to equal the preset's name in the engine bridge's list exactly; otherwise the electronic
 * voice would appear as an ordinary chip as well.
 */
const ELECTRONIC_NAME = '电音';

function Divider(): ReactElement {
  return <div style={{ height: 1, background: cssColor(withAlpha(Colors.white, 38)) }} />;
}

/** One round strength chip. */
function PitchChip({ name, selected, onTap }: { name: string; selected: boolean; onTap: () => void }): ReactElement {
  // One scaled length serves as width and height, and half of it as the radius, so the chip stays
  // a circle whatever the screen's proportions.
  const side = StyleKit.scaledHeight(64);
  return (
    <div
      role="button"
      aria-pressed={selected}
      data-testid="pitch-chip"
      onClick={onTap}
      style={{
        width: side,
        height: side,
        borderRadius: side / 2,
        background: cssColor(selected ? Colors.highlight : Colors.presetUnselected),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
        ...StyleKit.textStyle(14, selected ? Colors.white : Colors.disabledGrey),
      }}
    >
      {name}
    </div>
  );
}

/** The console tab "修音": the strength chips, the electronic-voice switch and the way to the pitch editor. */
export function PitchPanel({ chipSelected, electronicVoice, onChipTap, onElectronicSwitch, onElectronicRowTap, onOpenEditor }: PitchPanelProps): ReactElement {
  // Shared by the electronic row and the editor row. `as const` keeps the literal types that the
  // style prop expects; a plain `string` would not fit `cursor`.
  const rowStyle = { display: 'flex', alignItems: 'center', padding: `${StyleKit.scaledHeight(14)}px ${StyleKit.scaledWidth(6)}px`, cursor: 'pointer' } as const;
  // The electronic preset leaves a zero-width box in place of a chip. `space-between` still counts
  // that box as an item, so it takes part in the spacing.
  return (
    <div className="lirava-pitch-panel" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', margin: `0 ${StyleKit.scaledWidth(26)}px ${StyleKit.scaledHeight(26)}px` }}>
        {EngineBridge.pitchCorrectionPresets.map((preset) =>
          preset.name === ELECTRONIC_NAME ? (
            <div key={preset.index} style={{ width: 0 }} />
          ) : (
            <PitchChip key={preset.index} name={preset.name} selected={chipSelected(preset.index)} onTap={() => onChipTap(preset.index)} />
          ),
        )}
      </div>
      <Divider />
      <div role="button" data-testid="electronic-row" onClick={onElectronicRowTap} style={rowStyle}>
        <img src={electricPicture} alt="" style={{ width: 24, height: 24, marginRight: StyleKit.scaledWidth(8) }} />
        <span style={StyleKit.textStyle(14, Colors.white)}>电音效果</span>
        <span style={{ flex: 1 }} />
        <ToggleSwitch value={electronicVoice} onChange={onElectronicSwitch} label="电音效果" />
      </div>
      <Divider />
      <div role="button" data-testid="craftsman-row" onClick={onOpenEditor} style={rowStyle}>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={StyleKit.textStyle(14, Colors.white)}>工匠模式</span>
          <span style={StyleKit.textStyle(11, Colors.tipText)}>想要更好，试试亲手拖动音高吧！</span>
        </div>
        <span style={{ flex: 1 }} />
        <img src={chevronPicture} alt="" style={{ width: 24, height: 24 }} />
      </div>
    </div>
  );
}
