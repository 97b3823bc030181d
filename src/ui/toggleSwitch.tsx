/*
 * Draws a switch that holds no state: a click reports the opposite of `value`, and the knob moves
 * once the owner renders it with the new one.
 */
import type { ReactElement } from 'react';
import { cssColor } from './color';
import { StyleKit } from './styleKit';

/** A two-state switch in the app's accent colour. */
export function ToggleSwitch({ value, onChange, label }: { value: boolean; onChange: (value: boolean) => void; label: string }): ReactElement {
  // The knob travels 20: the width of 44, less 2 of padding on either side and the knob's own 20.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={(e) => {
        // A switch inside a tappable row must not set off the row's click too.
        e.stopPropagation();
        onChange(!value);
      }}
      style={{
        width: 44,
        height: 24,
        borderRadius: 12,
        border: 'none',
        padding: 2,
        background: value ? cssColor(StyleKit.accent) : 'rgba(120,120,128,0.55)',
        transition: 'background 150ms',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        style={{
          display: 'block',
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#fff',
          transform: value ? 'translateX(20px)' : 'none',
          transition: 'transform 150ms',
        }}
      />
    </button>
  );
}
