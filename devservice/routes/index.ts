import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { storageRoutes } from './storage';

/** A route module: registers its routes on the service. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/** Every route module of the service, in registration order. Add one line per module. */
export const routeModules: RouteModule[] = [
  storageRoutes,
];
