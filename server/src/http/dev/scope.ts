import type { FastifyPluginAsync } from 'fastify';
import type { StandIn } from '../../adapters/standIn.ts';
import type { AppContext } from '../../context.ts';
import { answerFailuresAsEnvelopes } from '../shared/errors.ts';
import { reviewDevRoutes } from './devReview.ts';

/** The demo's `/dev` scope: each stand-in's own window, and the review an operator would take. */
export function devScope(ctx: AppContext, standIns: readonly StandIn[]): FastifyPluginAsync {
  return async (dev) => {
    answerFailuresAsEnvelopes(dev, ctx.config.uploadMaxBytes);
    for (const standIn of standIns) standIn.devRoutes?.(dev);
    reviewDevRoutes(ctx, dev);
  };
}
