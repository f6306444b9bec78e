import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { jsapiForPayer } from '../../services/payments.ts';
import { APP_ROUTE, PAY_RETURN_PATH, PAYER_RETURN_PATH, RESULT_ROUTE } from '../shared/payReturn.ts';

const orderSnOf = (given: string | undefined) => (/^\w{1,64}$/.test(given ?? '') ? given! : '');
const routeOf = (given: string | undefined) => (APP_ROUTE.test(given ?? '') ? given! : RESULT_ROUTE);
const onRoute = (publicUrl: string, route: string, query: string) => `${publicUrl}#${route}${route.includes('?') ? '&' : '?'}${query}`;

/**
 * The payer's way back from a provider's web cashier: on to the app's route with the order number.
 * The providers add parameters of their own to the address, which stay here.
 *
 * A JSAPI payer comes back from WeChat's silent authorization: the code names them (the official
 * account's openid), the order is placed with WeChat Pay for them, and the app's route gets
 * JSAPI's fields (`jsapi`, base64url JSON) to open WeChat's payment sheet with. Nothing there is
 * secret: WeChat Pay lets only that openid pay the order. A code that names no one, or an order
 * that can no longer be paid, ends on the route with the order alone, which then asks how it stands.
 */
export function payReturnRoute(ctx: AppContext): FastifyPluginAsync {
  const go = (reply: FastifyReply, target: string) => reply.code(302).header('cache-control', 'no-store').header('location', target).send();
  return async (app) => {
    app.get<{ Querystring: { order_sn?: string; route?: string } }>(`/${PAY_RETURN_PATH}`, async (request, reply) => {
      return go(reply, onRoute(ctx.config.publicUrl, routeOf(request.query.route), `order_sn=${orderSnOf(request.query.order_sn)}`));
    });

    app.get<{ Querystring: { code?: string; state?: string; route?: string } }>(`/${PAYER_RETURN_PATH}`, async (request, reply) => {
      const orderSn = orderSnOf(request.query.state);
      const route = routeOf(request.query.route);
      const plain = onRoute(ctx.config.publicUrl, route, `order_sn=${orderSn}`);
      const fields = orderSn === '' ? undefined : await jsapiForPayer(ctx, orderSn, String(request.query.code ?? ''));
      return go(reply, fields ? `${plain}&jsapi=${Buffer.from(JSON.stringify(fields)).toString('base64url')}` : plain);
    });
  };
}
