/** An id that is not a plain token, refused before it reaches a request path. */
export class UnsafeIdError extends Error {
  constructor() {
    super('refused an id that is not a plain token');
    this.name = 'UnsafeIdError';
  }
}

export const PLAIN_TOKEN = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]{0,127}$/;

/** Whether an id may go into a request path or a file name: a plain token, not starting with a dot. */
export function isPlainToken(id: unknown): id is string {
  return typeof id === 'string' && PLAIN_TOKEN.test(id);
}
