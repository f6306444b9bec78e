/*
 * Passes a code request to the SMS service with the sender's IP.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { requestCode } from '../../services/smsRequests.ts';
import { requireSignIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function smsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'sms/send', async (request) => {
      // The sign-in check goes in as a function, so it runs only if requestCode calls it.
      await requestCode(ctx, request.body, request.ip, () => requireSignIn(ctx, request));
      return ok(null, '发送成功');
    });
  };
}
