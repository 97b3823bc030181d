import { packageInfoChannel } from '../platform/packageInfo';
import { isIOS } from '../toolkit/platformInfo';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** The app's identity as the platform reports it; a field is "" when the answer lacks it. */
export class PackageInfo {
  private static pending: Promise<PackageInfo> | null = null;

  constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
    readonly buildNumber: string,
    readonly channelCode: string,
  ) {}

  /** Reads the platform once per process; every call shares that read, a failed one included. */
  static fromPlatform(): Promise<PackageInfo> {
    if (!PackageInfo.pending) {
      PackageInfo.pending = (async () => {
        const answer = ((await packageInfoChannel.invokeMethod<Record<string, unknown>>('getAll')) ?? {}) as Record<string, unknown>;
        return new PackageInfo(
          text(answer.appName),
          text(answer.packageName),
          text(answer.version),
          text(answer.buildNumber),
          isIOS() ? '2000' : text(answer.channelCode),
        );
      })();
    }
    return PackageInfo.pending;
  }

  /** For tests: forget the process's read. */
  static resetForTesting(): void {
    PackageInfo.pending = null;
    PackageInfoCache.resetForTesting();
  }
}

/** The finished package information, kept once a read through it has succeeded. */
export class PackageInfoCache {
  private static info: PackageInfo | null = null;

  static async get(): Promise<PackageInfo> {
    if (PackageInfoCache.info) return PackageInfoCache.info;
    const info = await PackageInfo.fromPlatform();
    PackageInfoCache.info = info;
    return info;
  }

  static resetForTesting(): void {
    PackageInfoCache.info = null;
  }
}
