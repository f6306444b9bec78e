import { createPublicKey, randomInt, randomUUID, verify } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.ts';
import { signJws, type AppStoreSigner } from './appStoreScheme.ts';
import type { HttpCall } from './httpCall.ts';
import type { StoreProduct } from './providers.ts';

interface SandboxPurchase {
  customer: string;
  transaction: Record<string, unknown>;
  refunded: boolean;
}

interface SentNotification {
  type: string;
  signedPayload: string;
  transactionId: string;
  sentAt: number;
  delivered: boolean;
}

/** What the App Store holds of the merchant's App Store Server API key: its public half. */
export interface AppStoreApiAccess {
  issuerId: string;
  keyId: string;
  publicKey: string;
}

/** The longest a bearer token may live, as Apple allows. */
const TOKEN_LIFETIME_S = 60 * 60;
const PAGE_SIZE = 20;

/**
 * Our local App Store, for the demo (under /dev/appstore) and the tests: it sells the operator's
 * products to the app's sheet, hands back each purchase as StoreKit does, a transaction signed
 * under its test root carrying the order's `appAccountToken`, tells the merchant of each one-time
 * charge and each refund as App Store Server Notifications, and answers the App Store Server API's
 * Get Transaction Info, Get Transaction History and Get Notification History for the merchant's
 * signed bearer token. Purchases belong to a customer (the Apple account paying; one unless the
 * sheet names another), whose history is theirs alone.
 */
export function appStoreSandbox(options: {
  signer: () => Promise<AppStoreSigner>;
  apiAccess: () => Promise<AppStoreApiAccess>;
  bundleId: string;
  clock: Clock;
  products: () => Promise<StoreProduct[]>;
  notifyUrl: string;
  deliver: HttpCall;
}) {
  const { clock } = options;
  const purchases = new Map<string, SandboxPurchase>();
  const sent: SentNotification[] = [];
  const body = (request: FastifyRequest) => (request.body ?? {}) as { ids?: unknown; productid?: unknown; appAccountToken?: unknown; transactionId?: unknown; notify?: unknown; customer?: unknown };

  async function notifyMerchant(type: string, transaction: Record<string, unknown>, deliver: boolean): Promise<number | undefined> {
    const signer = await options.signer();
    const now = clock.now();
    const notification = {
      notificationType: type,
      notificationUUID: randomUUID(),
      data: { bundleId: options.bundleId, bundleVersion: '1', environment: 'Sandbox', signedTransactionInfo: signJws(signer, transaction) },
      version: '2.0',
      signedDate: now,
    };
    const record: SentNotification = { type, signedPayload: signJws(signer, notification), transactionId: String(transaction.transactionId), sentAt: now, delivered: false };
    sent.push(record);
    // a notification lost on the way is still in the history, as a failed attempt
    if (!deliver) return undefined;
    const answer = await options.deliver(options.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ signedPayload: record.signedPayload }) });
    record.delivered = answer.status === 200;
    return answer.status;
  }

  /** Whether a request carries the merchant's bearer token: ES256, our key id, issuer, bundle and audience, at most an hour long. */
  async function authorized(request: FastifyRequest): Promise<boolean> {
    const match = /^Bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(String(request.headers.authorization ?? ''));
    if (!match) return false;
    const access = await options.apiAccess();
    try {
      const header = JSON.parse(Buffer.from(match[1]!, 'base64url').toString()) as { alg?: string; kid?: string };
      const claims = JSON.parse(Buffer.from(match[2]!, 'base64url').toString()) as { iss?: string; aud?: string; bid?: string; iat?: number; exp?: number };
      if (header.alg !== 'ES256' || header.kid !== access.keyId) return false;
      if (claims.iss !== access.issuerId || claims.aud !== 'appstoreconnect-v1' || claims.bid !== options.bundleId) return false;
      // Apple's library dates its tokens by the machine's clock, as Apple checks them
      const nowS = Date.now() / 1000;
      if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number' || claims.exp <= nowS || claims.exp - claims.iat > TOKEN_LIFETIME_S) return false;
      const key = createPublicKey(access.publicKey);
      return verify('sha256', Buffer.from(`${match[1]}.${match[2]}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(match[3]!, 'base64url'));
    } catch {
      return false;
    }
  }

  const apiError = (reply: FastifyReply, status: number, errorCode: number, errorMessage: string) => reply.code(status).send({ errorCode, errorMessage });
  const TRANSACTION_NOT_FOUND = [404, 4040010, 'Transaction id not found.'] as const;
  const current = (purchase: SandboxPurchase) => purchase.transaction;
  /** A page of items after the one a token names: the token is the index of the next item. */
  const page = <T>(items: T[], token: string | undefined) => {
    const start = Math.max(0, Number.parseInt(token ?? '0', 10) || 0);
    const next = start + PAGE_SIZE;
    return { items: items.slice(start, next), hasMore: next < items.length, token: String(next) };
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.includes('/inApps/') && !(await authorized(request))) return reply.code(401).send();
    });

    app.post('/sandbox/products', async (request) => {
      const ids = Array.isArray(body(request).ids) ? (body(request).ids as unknown[]).map(String) : [];
      return { products: (await options.products()).filter((product) => ids.includes(product.productId)) };
    });

    app.post('/sandbox/pay', async (request, reply) => {
      const { productid, appAccountToken, notify, customer } = body(request);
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
      purchases.set(transactionId, { customer: typeof customer === 'string' && customer !== '' ? customer : 'sandbox-customer', transaction, refunded: false });
      // the purchase's own notification: lost on the way (`notify: false`), or never sent, as to an app without a notification address
      const notified = notify === 'never' ? undefined : await notifyMerchant('ONE_TIME_CHARGE', transaction, notify !== false);
      return { paid: true, transactionId, signedTransaction: signJws(await options.signer(), transaction), ...(notified === undefined ? {} : { notified }) };
    });

    app.post('/sandbox/refund', async (request, reply) => {
      const purchase = purchases.get(String(body(request).transactionId ?? ''));
      if (!purchase || purchase.refunded) return reply.code(404).send({ refunded: false });
      purchase.refunded = true;
      const now = clock.now();
      purchase.transaction = { ...purchase.transaction, signedDate: now, revocationDate: now, revocationReason: 0 };
      return { refunded: true, notified: await notifyMerchant('REFUND', purchase.transaction, body(request).notify !== false) };
    });

    // The App Store Server API.
    app.get<{ Params: { id: string } }>('/inApps/v1/transactions/:id', async (request, reply) => {
      const purchase = purchases.get(request.params.id);
      if (!purchase) return apiError(reply, ...TRANSACTION_NOT_FOUND);
      return { signedTransactionInfo: signJws(await options.signer(), { ...current(purchase), signedDate: clock.now() }) };
    });

    app.get<{ Params: { version: string; id: string }; Querystring: { revision?: string; startDate?: string; endDate?: string; productType?: string | string[]; sort?: string } }>(
      '/inApps/:version/history/:id',
      async (request, reply) => {
        const known = purchases.get(request.params.id);
        if (!known || (request.params.version !== 'v1' && request.params.version !== 'v2')) return apiError(reply, ...TRANSACTION_NOT_FOUND);
        const { startDate, endDate, productType, sort } = request.query;
        const types = productType === undefined ? undefined : ([] as string[]).concat(productType);
        const typeName = { CONSUMABLE: 'Consumable', NON_CONSUMABLE: 'Non-Consumable', AUTO_RENEWABLE: 'Auto-Renewable Subscription', NON_RENEWABLE: 'Non-Renewing Subscription' } as Record<string, string>;
        const theirs = [...purchases.values()]
          .filter((purchase) => purchase.customer === known.customer)
          .map(current)
          .filter((transaction) => startDate === undefined || Number(transaction.purchaseDate) >= Number(startDate))
          .filter((transaction) => endDate === undefined || Number(transaction.purchaseDate) < Number(endDate))
          .filter((transaction) => !types || types.some((type) => typeName[type] === transaction.type))
          .sort((a, b) => (Number(a.purchaseDate) - Number(b.purchaseDate)) * (sort === 'DESCENDING' ? -1 : 1));
        const signer = await options.signer();
        const shown = page(theirs, request.query.revision);
        return { revision: shown.token, hasMore: shown.hasMore, bundleId: options.bundleId, environment: 'Sandbox', signedTransactions: shown.items.map((transaction) => signJws(signer, transaction)) };
      },
    );

    app.post<{ Querystring: { paginationToken?: string } }>('/inApps/v1/notifications/history', async (request, reply) => {
      const asked = (request.body ?? {}) as { startDate?: number; endDate?: number; notificationType?: string; transactionId?: string; onlyFailures?: boolean };
      if (typeof asked.startDate !== 'number' || typeof asked.endDate !== 'number' || asked.endDate <= asked.startDate) return apiError(reply, 400, 4000028, 'Invalid request. The end date is not valid.');
      const matching = sent.filter(
        (notification) =>
          notification.sentAt >= asked.startDate! &&
          notification.sentAt <= asked.endDate! &&
          (asked.notificationType === undefined || notification.type === asked.notificationType) &&
          (asked.transactionId === undefined || notification.transactionId === asked.transactionId) &&
          (!asked.onlyFailures || !notification.delivered),
      );
      const shown = page(matching, request.query.paginationToken);
      return {
        hasMore: shown.hasMore,
        paginationToken: shown.token,
        notificationHistory: shown.items.map((notification) => ({
          signedPayload: notification.signedPayload,
          sendAttempts: [{ attemptDate: notification.sentAt, sendAttemptResult: notification.delivered ? 'SUCCESS' : 'NO_RESPONSE' }],
        })),
      };
    });
  };
}
