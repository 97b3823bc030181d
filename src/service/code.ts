import { isJsonMap, JsonHelpers, requireMap } from './jsonHelpers';

/** The REST service's answer envelope; also what every endpoint and transfer operation returns. */
/** `T` is the type the endpoint that read the answer turned `data` into. */
export class Code<T = unknown> {
  success?: boolean;
  code?: string;
  message?: string;
  type?: string;
  data?: T;

  constructor(init?: Partial<Pick<Code<T>, 'success' | 'code' | 'message' | 'type' | 'data'>>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): Code | null {
    if (json === null || json === undefined) return null;
    const map = requireMap(json, 'Code');
    const c = new Code();
    c.success = JsonHelpers.asType(map.success, 'bool', 'Code-success');
    c.code = JsonHelpers.asType(map.code, 'text', 'Code-code');
    c.message = JsonHelpers.asType(map.message, 'text', 'Code-message');
    c.type = JsonHelpers.asType(map.type, 'text', 'Code-type');
    c.data = map.data;
    return c;
  }

  /** The envelope of a transport failure: the HTTP status and its text, or "null" for both. */
  static transportFailure<T = never>(status?: number, statusText?: string): Code<T> {
    return new Code<T>({
      success: false,
      code: status === undefined ? 'null' : String(status),
      message: status === undefined ? 'null' : (statusText ?? ''),
      type: '',
      data: null as T,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      success: this.success ?? null,
      code: this.code ?? null,
      message: this.message ?? null,
      type: this.type ?? null,
      data: this.data ?? null,
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  /** Compact JSON; models inside `data` that carry credentials are written without them. */
  toString(): string {
    return JSON.stringify(this.toJson(), function (this: Record<string, unknown>, key: string, value: unknown) {
      const original = this[key] as { logJson?: () => unknown } | null | undefined;
      return original && typeof original.logJson === 'function' ? original.logJson() : value;
    });
  }
}

export { isJsonMap };
