/**
 * The crash reporter. There is no crash-reporting service on this machine: this stand-in keeps
 * what it was told, so tests can see which errors would have been reported.
 */
export interface CrashReport {
  error: unknown;
  componentStack: string | null;
}

export class CrashReporterStandIn {
  collectionEnabled = true;
  readonly reports: CrashReport[] = [];

  /** Development builds report nothing. */
  setCollectionEnabled(enabled: boolean): void {
    this.collectionEnabled = enabled;
  }

  /** Records an error raised by the view toolkit; dropped while collection is off. */
  recordError(error: unknown, componentStack?: string | null): void {
    if (!this.collectionEnabled) return;
    this.reports.push({ error, componentStack: componentStack ?? null });
  }
}

export const crashReporter = new CrashReporterStandIn();
