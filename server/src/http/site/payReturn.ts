import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { APP_ROUTE, PAY_RETURN_PATH, RESULT_ROUTE } from '../shared/payReturn.ts';

/**
 * The payer's way back from a provider's web cashier: on to the app's route with the order number.
 * The providers add parameters of their own to the address, which stay here.
 */
export function payReturnRoute(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { order_sn?: string; route?: string } }>(`/${PAY_RETURN_PATH}`, async (request, reply) => {
      const orderSn = /^\w{1,64}$/.test(request.query.order_sn ?? '') ? request.query.order_sn! : '';
      const route = APP_ROUTE.test(request.query.route ?? '') ? request.query.route! : RESULT_ROUTE;
      const target = `${ctx.config.publicUrl}#${route}${route.includes('?') ? '&' : '?'}order_sn=${orderSn}`;
      return reply.code(302).header('cache-control', 'no-store').header('location', target).send();
    });
  };
}
