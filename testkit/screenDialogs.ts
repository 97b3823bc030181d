(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
/**
 * Test tooling for screen states in Node: answering the confirm dialogs shown on a screen's
 * navigator without rendering them.
 */
import type { ReactElement } from 'react';
import type { ConfirmDialogProps } from '../src/ui/dialogs';
import type { Navigator } from '../src/toolkit/navigator';

export { screenContext } from './appHarness';

/** The confirm dialogs on the navigator, as their props. */
export function openDialogs(navigator: Navigator): ConfirmDialogProps[] {
  return navigator.routes.filter((r) => r.name === 'confirm').map((r) => (r.builder(r) as ReactElement<ConfirmDialogProps>).props);
}

/** Taps a button of the topmost confirm dialog: the dialog closes, then the button's callback runs. */
export function answerDialog(navigator: Navigator, button: 'confirm' | 'cancel'): ConfirmDialogProps {
  const dialogs = openDialogs(navigator);
  const top = dialogs[dialogs.length - 1];
  if (!top) throw new Error('no confirm dialog is open');
  top.close();
  (button === 'confirm' ? top.onConfirm : top.onCancel)?.();
  return top;
}
