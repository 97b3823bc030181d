import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { CapacitorFiles } from './platform/capacitorFiles';
import { crashReporter } from './platform/crashReporter';
import { whenEngineLibraryLoads } from './platform/nativeLibrary';
import { files, setFilesPort } from './platform/files';
import { OpfsFiles } from './platform/opfsFiles';
import { allowPortraitOnly } from './platform/orientation';
import { makeStatusBarTransparent } from './platform/statusBar';
import { AppRoot } from './shell/appRoot';
import { AppRouter, PathRouter } from './appwide/appRouter';
import { Logger } from './appwide/logger';
import { Routes } from './shell/routes';
import { composeApp } from './shell/composition';
import { isAndroid, isNativePlatform } from './toolkit/platformInfo';

/** Errors raised while building views go to the crash reporter. */
function recordViewError(error: unknown, info: ErrorInfo): void {
  console.error(error);
  crashReporter.recordError(error, info.componentStack ?? null);
}

/** The platform's file space, unless one was installed already (tests). */
function installFiles(): void {
  try {
    files();
  } catch {
    setFilesPort(isNativePlatform() ? new CapacitorFiles() : new OpfsFiles());
  }
}

/** The process entry: prepares the platform, the router and the logger, and shows the root view. */
export function main(container: HTMLElement): void {
  installFiles();
  if (!isNativePlatform()) whenEngineLibraryLoads((engine) => engine.installBrowserEngineHost());
  if (isAndroid()) makeStatusBarTransparent();
  const router = new PathRouter();
  Routes.configureRoutes(router);
  AppRouter.router = router;
  composeApp();
  crashReporter.setCollectionEnabled(!import.meta.env.DEV);
  Logger.tag = 'Lirava';
  Logger.debug = false;
  allowPortraitOnly();
  // Development builds (the browser tests') run in strict mode: every screen is inserted, removed
  // and inserted again at once, so a state that does not survive it shows there.
  const root = import.meta.env.DEV ? (
    <StrictMode>
      <AppRoot />
    </StrictMode>
  ) : (
    <AppRoot />
  );
  createRoot(container, { onUncaughtError: recordViewError, onCaughtError: recordViewError }).render(root);
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) main(container);
