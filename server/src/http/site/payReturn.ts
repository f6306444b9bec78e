import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';

/** Where a provider's web cashier sends the payer back: this service, which hands over to the app's route. */
export const PAY_RETURN_PATH = 'pay/return';

/** A route of the app a payer may be sent back to, with its query. */
const APP_ROUTE = /^\/pages\/[a-z_/]+(\?[\w=&%.-]*)?$/;
const RESULT_ROUTE = '/pages/index/pay_successful/index';

/** The address a provider's cashier sends the payer back to for `orderSn`, ending on the app's `route` (the result page unless it is one of the app's). */
export function payReturnUrl(publicUrl: string, orderSn: string, route: string): string {
  return `${publicUrl}${PAY_RETURN_PATH}?order_sn=${encodeURIComponent(orderSn)}&route=${encodeURIComponent(APP_ROUTE.test(route) ? route : RESULT_ROUTE)}`;
}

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
