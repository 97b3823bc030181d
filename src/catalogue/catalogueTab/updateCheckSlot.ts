import type { BuildContext } from '../../toolkit/navigator';
import { slot } from '../../toolkit/slot';

/** The shell's automatic update check (announcement and new-version dialog), run once when the catalogue tab starts. */
export const updateCheckSlot = slot<(context: BuildContext) => void>('catalogue/catalogueTab: update check');
