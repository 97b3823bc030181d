/*
 * Checks that `CatalogueTab.start` sets the three shared contexts before it runs the update check.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueTab } from './catalogueTab';
import { Navigator } from '../toolkit/navigator';
import { Dialogs } from '../ui/dialogs';
import { InAppNotice } from '../ui/inAppNotice';
import { LoadingOverlay } from '../ui/loadingOverlay';

describe('CatalogueTab.start', () => {
  it('hands its build context to the overlay, the notice and the dialogs before the update check', () => {
    const context = { navigator: new Navigator(), route: null };
    const seenAtCheck: unknown[] = [];
    const realCheck = CatalogueTab.updateCheck;
    // Records the contexts at the moment of the check; reading them after `start` would not prove
    // the order.
    CatalogueTab.updateCheck = () => void seenAtCheck.push(LoadingOverlay.context, InAppNotice.context, Dialogs.context);
    try {
      CatalogueTab.start(context);
    } finally {
      // `updateCheck` belongs to a shared object, so it is restored even when `start` throws.
      CatalogueTab.updateCheck = realCheck;
    }
    expect(seenAtCheck).toEqual([context, context, context]);
  });
});
