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
  /** Bounds of what one caller or user may use; tests narrow them. */
  limits?: Partial<ServiceLimits>;
}

/** What one caller, user or request may use of the service. */
export interface ServiceLimits {
  /** Time for a request's headers to arrive, ms. */
  headersTimeoutMs: number;
  /** Time for a whole REST request (headers and body) to arrive, ms. */
  requestTimeoutMs: number;
  /** Time for a whole storage upload to arrive, ms. */
  uploadTimeoutMs: number;
  /** Time an upload may go without a byte arriving, ms. */
  uploadIdleMs: number;
  /** Open connections one caller address may hold. */
  connectionsPerCaller: number;
  /** Works one user may keep, and works published from one tape. */
  worksPerUser: number;
  worksPerTape: number;
  /** Items a list answer holds at most (a later slice by "page" and "size"). */
  listAnswerItems: number;
  /** Stored bytes and objects per user (storage prefix). */
  storageBytesPerUser: number;
  storageObjectsPerUser: number;
  /** Temporary-credential sets one user may ask for within a minute. */
  credentialsPerMinute: number;
  /** Live sign-ins per user; the oldest is revoked past it. */
  tokensPerUser: number;
  /** AI-tuning jobs waiting or running, per service and per user. */
  aiJobsPerService: number;
  aiJobsPerUser: number;
  /** Lifetime of signed media addresses, ms. */
  signedMediaLifetimeMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  uploadTimeoutMs: 120_000,
  uploadIdleMs: 15_000,
  connectionsPerCaller: 256,
  worksPerUser: 2000,
  worksPerTape: 50,
  listAnswerItems: 200,
  storageBytesPerUser: 4 * 1024 ** 3,
  storageObjectsPerUser: 10_000,
  credentialsPerMinute: 30,
  tokensPerUser: 20,
  aiJobsPerService: 8,
  aiJobsPerUser: 2,
  signedMediaLifetimeMs: 12 * 3600 * 1000,
};

/** One text message the service "sent": the development stand-in for the SMS gateway. */
export interface SmsMessage {
  phoneNumber: string;
  code: string;
  sentAt: number;
}

export interface ServiceContext {
  options: ServiceOptions;
  /** `options.limits` over the defaults. */
  limits: ServiceLimits;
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
