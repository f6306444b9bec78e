import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.ts';
import { signJws, type AppStoreSigner } from './appStoreScheme.ts';
import type { HttpCall } from './httpCall.ts';
import type { StoreProduct } from './providers.ts';

interface SandboxPurchase {
  transaction: Record<string, unknown>;
  refunded: boolean;
}

/**
 * Our local App Store, for the demo (under /dev/appstore) and the tests: it sells the operator's
 * products to the app's sheet, hands back each purchase as StoreKit does, a transaction signed
 * under its test root carrying the order's `appAccountToken`, and reports a refund to the
 * merchant as an App Store Server Notification.
 */
export function appStoreSandbox(options: { signer: () => Promise<AppStoreSigner>; bundleId: string; clock: Clock; products: () => Promise<StoreProduct[]>; notifyUrl: string; deliver: HttpCall }) {
  const { clock } = options;
  const purchases = new Map<string, SandboxPurchase>();
  const body = (request: FastifyRequest) => (request.body ?? {}) as { ids?: unknown; productid?: unknown; appAccountToken?: unknown; transactionId?: unknown };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/sandbox/products', async (request) => {
      const ids = Array.isArray(body(request).ids) ? (body(request).ids as unknown[]).map(String) : [];
      return { products: (await options.products()).filter((product) => ids.includes(product.productId)) };
    });

    app.post('/sandbox/pay', async (request, reply) => {
      const { productid, appAccountToken } = body(request);
      const product = (await options.products()).find((offered) => offered.productId === productid);
      if (!product) return reply.code(404).send({ paid: false });
      const transactionId = String(randomInt(1e14, 2 ** 48 - 1));
      const now = clock.now();
      const transaction = {
        transactionId,
        originalTransactionId: transactionId,
        bundleId: options.bundleId,
        productId: product.productId,
        purchaseDate: now,
        originalPurchaseDate: now,
        quantity: 1,
        type: 'Consumable',
        ...(typeof appAccountToken === 'string' && appAccountToken !== '' ? { appAccountToken } : {}),
        inAppOwnershipType: 'PURCHASED',
        signedDate: now,
        environment: 'Sandbox',
        transactionReason: 'PURCHASE',
        storefront: 'CHN',
        storefrontId: '143465',
        price: product.amountFen * 10,
        currency: 'CNY',
      };
      purchases.set(transactionId, { transaction, refunded: false });
      return { paid: true, transactionId, signedTransaction: signJws(await options.signer(), transaction) };
    });

    app.post('/sandbox/refund', async (request, reply) => {
      const purchase = purchases.get(String(body(request).transactionId ?? ''));
      if (!purchase || purchase.refunded) return reply.code(404).send({ refunded: false });
      purchase.refunded = true;
      const signer = await options.signer();
      const now = clock.now();
      const revoked = { ...purchase.transaction, signedDate: now, revocationDate: now, revocationReason: 0 };
      const notification = {
        notificationType: 'REFUND',
        notificationUUID: randomUUID(),
        data: { bundleId: options.bundleId, bundleVersion: '1', environment: 'Sandbox', signedTransactionInfo: signJws(signer, revoked) },
        version: '2.0',
        signedDate: now,
      };
      const answer = await options.deliver(options.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ signedPayload: signJws(signer, notification) }) });
      return { refunded: true, notified: answer.status };
    });
  };
}
