/** What every route module of the development service is given. */
export interface ServiceOptions {
  /** Folder of the service's own data (database, stored objects). */
  dataDir: string;
  /** The built app, served from "/" (optional in tests). */
  staticDir?: string;
  /** The browser-test harness pages, served under "/__harness/" only when given. */
  harnessDir?: string;
  /** Development mode: the SMS outbox is echoed on the console. */
  development?: boolean;
  /** Host name the service is reached by (for virtual-hosted buckets). */
  hostname?: string;
}

export interface ServiceContext {
  options: ServiceOptions;
  /** Set once the server listens. */
  port: number;
  /** Runs when the server closes. */
  onClose(fn: () => void | Promise<void>): void;
}
