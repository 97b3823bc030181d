import { ApiPaths } from './apiConfig';
import { callEndpoint } from './endpoint';
import { STS } from './models';

/** Temporary object-storage credentials; `data` becomes an `STS`. Neither answer nor credentials are logged. */
export function requestTempCredentials() {
  return callEndpoint({ path: ApiPaths.tempCredentials, secretAnswer: true, map: (d) => STS.fromJson(d) ?? undefined });
}
