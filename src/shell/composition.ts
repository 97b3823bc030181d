import { CatalogueTab } from '../catalogue/catalogueTab/catalogueTab';
import { HomeTabs } from '../catalogue/homeScreen/homeTabs';
import { RecordingsTab } from '../catalogue/recordingsTab/recordingsTab';
import { MinePage } from '../account/mine/minePage';
import { installPermissionDialog } from '../ui/permissionPrompt';
import { UpdateChecker } from './updateChecker';

/**
 * Gives the lower layers what only the shell may know: the features never import the shell, so the
 * shell hands them its own operations here, once at start-up (and in the test harness).
 */
export function composeApp(): void {
  installPermissionDialog();
  CatalogueTab.updateCheck = (context) => UpdateChecker.check(context);
  HomeTabs.recordings = RecordingsTab;
  HomeTabs.mine = MinePage;
}
