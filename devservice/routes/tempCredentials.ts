import type { RouteModule } from '.';
import { findCredentials, issueCredentials } from '../credentials';
import { ok, withUser } from '../rest';
import { provideCredentialLookup } from '../storage/credentials';

/** Temporary storage credentials for the signed-in user, scoped to the user's prefix. */
export const tempCredentialRoutes: RouteModule = (app, ctx) => {
  provideCredentialLookup(ctx, (accessKeyId) => findCredentials(ctx.db, accessKeyId));
  app.get(
    '/v1/storage/temp-credentials',
    withUser(ctx, (_request, user) => {
      const c = issueCredentials(ctx, user.id, user.uuid);
      return ok({ accessKeyId: c.accessKeyId, accessKeySecret: c.accessKeySecret, expiration: c.expiration, securityToken: c.securityToken });
    }),
  );
};
