import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fromThisMachine } from '../../domain/loopback.ts';
import type { ReviewDecision } from '../../domain/publishing.ts';
import { decideCard } from '../../services/publishing.ts';

/**
 * Stands in for the operator console's review in demo mode, so a demo or a browser test can
 * take a card through it. A decision lists or withholds a card, so only this machine may take one.
 */
export function reviewDevRoutes(ctx: AppContext, dev: FastifyInstance): void {
  dev.post<{ Body: { id: number; decision: ReviewDecision; reason: string } }>(
    '/cards/review',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'decision'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            decision: { type: 'string', enum: ['approve', 'reject', 'freeze'] },
            reason: { type: 'string', maxLength: 200, default: '' },
          },
        },
      },
    },
    async (request, reply) => {
      if (!fromThisMachine(request)) return reply.code(404).send({ reviewed: false });
      if (!(await decideCard(ctx, request.body.id, request.body.decision, request.body.reason))) return reply.code(404).send({ reviewed: false });
      return { reviewed: true };
    },
  );
}
