import type { ServiceContext } from '../context';

/** Temporary credentials as the REST half issued them. */
export interface IssuedCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** Expiry, in milliseconds since the epoch. */
  expiresAtMs: number;
  /** The holder's object-key prefix (the user's uuid). */
  prefix: string;
}

/** Finds the credentials issued under a key id. */
export type CredentialLookup = (accessKeyId: string) => IssuedCredentials | undefined;

const lookups = new WeakMap<ServiceContext, CredentialLookup>();

/** The REST half tells the storage how to find the credentials it issued. */
export function provideCredentialLookup(ctx: ServiceContext, lookup: CredentialLookup): void {
  lookups.set(ctx, lookup);
}

/** The lookup in use, if any. */
export function credentialLookupOf(ctx: ServiceContext): CredentialLookup | undefined {
  return lookups.get(ctx);
}

/** The credentials under `accessKeyId`, or nothing (also when no issuer is known). */
export function findCredentials(ctx: ServiceContext, accessKeyId: string): IssuedCredentials | undefined {
  return lookups.get(ctx)?.(accessKeyId);
}
