import { lazy } from 'react';
import { updateCheckSlot } from '../catalogue/catalogueTab/updateCheckSlot';
import { mineTabSlot } from '../catalogue/homeScreen/homeTabs';
import { rationaleDialogSlot } from '../engine/permissionPrompt';
import type { BuildContext } from '../toolkit/navigator';
import { permissionDialog } from '../ui/permissionPrompt';

/** The mine page as home's third tab, loaded with its first visit. */
const MineTab = lazy(() => import('../account/mine/minePage').then((m) => ({ default: m.MinePage })));

/** The update check comes with its first run, after the catalogue tab shows. */
function updateCheck(context: BuildContext): void {
  void import('./updateChecker').then((m) => m.UpdateChecker.check(context));
}

/**
 * Gives the lower layers what only the shell may know: each lower layer declares a slot for what it
 * needs from above, and the shell fills every one here, once at start-up (and in the test harness).
 */
export function composeApp(): void {
  rationaleDialogSlot.fill(permissionDialog);
  updateCheckSlot.fill(updateCheck);
  mineTabSlot.fill(MineTab);
}
