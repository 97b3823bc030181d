/**
 * Named message channels to the platform side, in the shape of a method call:
 * `invokeMethod(method, args)` on a channel's Capacitor plugin. Tests replace a channel's
 * platform side with `setMockHandler` to see exactly what was sent.
 */
export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** An error reported by the platform side of a channel. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

const mocks = new Map<string, MethodHandler>();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly plugin: () => Record<string, any>,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const mock = mocks.get(this.name);
    if (mock) return (await mock(method, args)) as T;
    const target = this.plugin();
    const fn = target[method];
    if (typeof fn !== 'function') throw new PlatformError('UNIMPLEMENTED', `${this.name}.${method} is not implemented`);
    try {
      return (await fn.call(target, args ?? {})) as T;
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      const err = e as { code?: string; message?: string };
      throw new PlatformError(err?.code ?? 'ERROR', err?.message ?? String(e));
    }
  }

  /** Replaces the platform side of channel `name` (null restores it). */
  static setMockHandler(name: string, handler: MethodHandler | null): void {
    if (handler) mocks.set(name, handler);
    else mocks.delete(name);
  }

  /** For tests: every channel back to its platform side. */
  static clearMockHandlersForTesting(): void {
    mocks.clear();
  }
}
