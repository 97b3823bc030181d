import type { FastifyInstance } from 'fastify';
import { setAiWorker } from '../aiTuning';
import type { ServiceContext } from '../context';
import { tapeAiWorker } from './worker';

/** Puts the engine-based AI worker in charge of the service's AI tuning. */
export function aiWorkerModule(_app: FastifyInstance, ctx: ServiceContext): void {
  setAiWorker(ctx, tapeAiWorker);
}
