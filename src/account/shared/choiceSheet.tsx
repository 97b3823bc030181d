import type { ReactElement } from 'react';
import { sheetRoute, type BuildContext, type Route } from '../../toolkit/navigator';
import { cssColor } from '../../ui/color';
import { Metrics } from '../../ui/metrics';
import { StyleKit } from '../../ui/styleKit';

/** How the buttons of a choice sheet look; sizes in design units. */
export interface ChoiceSheetLook {
  /** Corner radius of each button. */
  radius: number;
  fontSize: number;
  /** Padding around the column of buttons. */
  padding: number;
  /** Space between two buttons. */
  gap: number;
}

/** The bottom sheet of the profile screens: full-width accent buttons one above the other. */
export function ChoiceSheet({ labels, look, onChoose }: { labels: readonly string[]; look: ChoiceSheetLook; onChoose: (label: string) => void }): ReactElement {
  return (
    <div
      className="lirava-choice-sheet"
      data-testid="choice-sheet"
      style={{
        alignSelf: 'stretch',
        background: cssColor(StyleKit.dialogBackground),
        padding: Metrics.width(look.padding),
        display: 'flex',
        flexDirection: 'column',
        gap: Metrics.height(look.gap),
        borderTopLeftRadius: 8,
        borderTopRightRadius: 8,
      }}
    >
      {labels.map((label) => (
        <button
          key={label}
          type="button"
          onClick={() => onChoose(label)}
          style={{
            width: '100%',
            height: StyleKit.buttonHeight,
            border: 'none',
            borderRadius: Metrics.height(look.radius),
            background: cssColor(StyleKit.accent),
            ...StyleKit.textStyle(look.fontSize, StyleKit.white),
            fontWeight: 'bold',
            cursor: 'pointer',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows the sheet on the context's navigator; answers the tapped label after the sheet has
 * closed, or null when it was closed without a choice.
 */
export function showChoiceSheet(context: BuildContext, labels: readonly string[], look: ChoiceSheetLook, name = 'choice'): Promise<string | null> {
  const navigator = context.navigator;
  const route: Route<string> = sheetRoute<string>(
    () => (
      <ChoiceSheet
        labels={labels}
        look={look}
        onChoose={(label) => {
          if (route.isActive) navigator.removeRoute(route, label);
        }}
      />
    ),
    { name },
  );
  return navigator.push(route).then((label) => label ?? null);
}

/** The two picture sources, album first. */
export const PICTURE_SOURCES = ['相册选择', '相机拍照'] as const;
