import { useEffect, type ReactElement } from 'react';
import { EngineBridge } from '../engine/engineBridge';
import { useBuildContext, type BuildContext } from '../toolkit/navigator';
import { Dialogs } from '../ui/dialogs';
import { LoadingOverlay } from '../ui/loadingOverlay';
import { InAppNotice } from '../ui/inAppNotice';

/** The home screen's catalogue tab. */
export const CatalogueTab = {
  /** The automatic update check, started when the tab starts; the shell gives it at start-up. */
  updateCheck: (_context: BuildContext): void => undefined,

  /** What the tab does when it starts: the app-wide overlay, notice and dialog contexts, then the update check. */
  start(context: BuildContext): void {
    LoadingOverlay.context = context;
    InAppNotice.context = context;
    Dialogs.context = context;
    CatalogueTab.updateCheck(context);
  },

  /** When the tab goes away the engine made at start-up is freed. */
  dispose(): void {
    EngineBridge.free();
  },
};

export function CatalogueTabView(): ReactElement {
  const context = useBuildContext();
  useEffect(() => {
    CatalogueTab.start(context);
    return () => CatalogueTab.dispose();
  }, []);
  return <div className="lirava-catalogue-tab" />;
}
