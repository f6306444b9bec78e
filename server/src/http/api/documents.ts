/*
 * Answers the text of one document, picked by the `type` in the request body, and wraps it with
 * `ok`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { documentText } from '../../services/content.ts';
import { serve } from '../shared/endpoint.ts';

export function documentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'com/copywriting', async (request) => ok(await documentText(ctx, request.body.type)));
  };
}
