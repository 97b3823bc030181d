import type { Database } from 'better-sqlite3';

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
  /**
   * The address the app and shared pages reach the service by, e.g. "https://k.example.com";
   * every absolute address in an answer is built from it. Default: the address it listens on.
   */
  publicUrl?: string;
}

/** One text message the service "sent": the development stand-in for the SMS gateway. */
export interface SmsMessage {
  phoneNumber: string;
  code: string;
  sentAt: number;
}

export interface ServiceContext {
  options: ServiceOptions;
  /** Set once the server listens. */
  port: number;
  /** Scheme, host and port of `ServiceOptions.publicUrl`, or of the listening address; set once the server listens. */
  publicOrigin: string;
  /** The service's database (seeded on first start). */
  db: Database;
  /** The service's clock in ms since the epoch; tests may replace it. */
  now: () => number;
  /** Every SMS code sent, newest last; read by tests, never logged. */
  smsOutbox: SmsMessage[];
  /** Runs when the server closes. */
  onClose(fn: () => void | Promise<void>): void;
}
