import { ApiPaths } from './apiConfig';
import type { Code } from './code';
import { callEndpoint } from './endpoint';
import { STS } from './models';

/** Temporary object-storage credentials; `data` becomes an `STS`. Neither answer nor credentials are logged. */
export function requestTempCredentials(): Promise<Code> {
  return callEndpoint({ path: ApiPaths.tempCredentials, secretAnswer: true, map: (d) => STS.fromJson(d) ?? undefined });
}
