import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { storageRoutes } from './storage';
import { accountRoutes } from './account';
import { catalogueRoutes } from './catalogue';
import { devStandInRoutes } from './devStandIns';
import { chatStandInRoutes } from './chatStandIn';
import { mediaRoutes } from './media';
import { demoTapeRoutes } from './demoTape';
import { tapeAndWorkRoutes } from './tapesAndWorks';
import { tempCredentialRoutes } from './tempCredentials';
import { aiWorkerModule } from '../ai';

/** A route module: registers its routes on the service. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/** Every route module of the service, in registration order. Add one line per module. */
export const routeModules: RouteModule[] = [
  storageRoutes,
  catalogueRoutes,
  accountRoutes,
  tapeAndWorkRoutes,
  tempCredentialRoutes,
  mediaRoutes,
  demoTapeRoutes,
  devStandInRoutes,
  chatStandInRoutes,
  aiWorkerModule,
];
