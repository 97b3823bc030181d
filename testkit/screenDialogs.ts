(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
/**
 * Test tooling for the recording screens' states in Node: a navigator with a first page and the
 * screen's own route, and answering the confirm dialogs shown on it without rendering them.
 */
import type { ReactElement } from 'react';
import type { ConfirmDialogProps } from '../src/ui/dialogs';
import { Navigator, pageRoute, type BuildContext } from '../src/toolkit/navigator';

/** A navigator holding "/" and, above it, the route of the screen under test. */
export function screenContext(name: string): BuildContext & { navigator: Navigator } {
  const navigator = new Navigator();
  navigator.push(pageRoute(() => null, { name: '/', transition: 'none' }));
  navigator.push(pageRoute(() => null, { name, transition: 'none' }));
  return { navigator, route: navigator.current };
}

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
