import { registerStorage } from '../storage';
import type { RouteModule } from '.';

/** The object storage's buckets, served as virtual hosts of this service. */
export const storageRoutes: RouteModule = (app, ctx) => registerStorage(app, ctx);
