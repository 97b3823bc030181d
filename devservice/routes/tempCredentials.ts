/*
 * Registers one signed-in GET route that hands out expiring storage keys, and gives the storage
 * code a lookup that finds such a key by its id in the same database.
 */
import type { RouteModule } from '.';
import { credentialsTooFrequent, findCredentials, issueCredentials } from '../credentials';
import { Codes, fail, ok, serviceTime, withUser } from '../rest';
import { provideCredentialLookup } from '../storage/credentials';

/** Temporary storage credentials for the signed-in user, scoped to the user's prefix. */
export const tempCredentialRoutes: RouteModule = (app, ctx) => {
  provideCredentialLookup(ctx, (accessKeyId) => findCredentials(ctx.db, accessKeyId));
  app.get(
    '/v1/storage/temp-credentials',
    withUser(ctx, (_request, user) => {
      // Checked before issuing, so a refused call never reaches issueCredentials.
      if (credentialsTooFrequent(ctx, user.id)) return fail(Codes.tooMany, '请求过于频繁，请稍后再试');
      const c = issueCredentials(ctx, user.id, user.uuid);
      return ok({ accessKeyId: c.accessKeyId, accessKeySecret: c.accessKeySecret, expiration: serviceTime(c.expiresAtMs), securityToken: c.securityToken });
    }),
  );
};
