import { randomInt } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { purchasesOf, type VerifyReceiptAnswer } from './appStoreScheme.ts';
import type { PaymentKeys } from './keys.ts';
import type { AppStoreProvider, StoreProduct } from './providers.ts';
import { rsaSign, rsaVerify } from './rsa.ts';

export type { StoreProduct };

type Receipt = NonNullable<VerifyReceiptAnswer['receipt']>;

const PRODUCT_IDS = { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 100 } } as const;

/**
 * Stands in for the App Store in demo mode: it sells the operator's products, hands the app a
 * receipt it signed itself, and its verifier answers as the App Store's receipt verification does:
 * status 0 with the receipt's content for a genuine receipt, 21002 for one it cannot read and
 * 21003 for one it did not issue.
 */
export function appStoreSandbox(keys: () => Promise<PaymentKeys>, clock: Clock, products: () => Promise<StoreProduct[]>): AppStoreProvider {
  async function issueReceipt(productId: string): Promise<string> {
    const { appstore, sandbox } = await keys();
    const receipt: Receipt = {
      bundle_id: appstore.bundleId,
      in_app: [{ product_id: productId, transaction_id: String(randomInt(1e14, 2 ** 48 - 1)), purchase_date_ms: String(clock.now()), quantity: '1' }],
    };
    const payload = JSON.stringify(receipt);
    return Buffer.from(JSON.stringify({ payload, signature: rsaSign(payload, sandbox.appStorePrivateKey) })).toString('base64');
  }

  async function verify(receipt: string): Promise<VerifyReceiptAnswer> {
    let sealed: { payload?: unknown; signature?: unknown };
    try {
      sealed = JSON.parse(Buffer.from(receipt, 'base64').toString('utf8')) as typeof sealed;
    } catch {
      return { status: 21002 };
    }
    if (typeof sealed.payload !== 'string' || typeof sealed.signature !== 'string') return { status: 21002 };
    if (!rsaVerify(sealed.payload, sealed.signature, (await keys()).sandbox.appStorePublicKey)) return { status: 21003 };
    return { status: 0, environment: 'Sandbox', receipt: JSON.parse(sealed.payload) as Receipt };
  }

  return {
    standIn: {
      label: 'App Store sandbox',
      devRoutes(app) {
        app.post<{ Body: { ids: string[] } }>('/pay/appleiap/products', { schema: { body: { type: 'object', required: ['ids'], properties: { ids: PRODUCT_IDS } } } }, async (request) => {
          const offered = await products();
          return { products: offered.filter((product) => request.body.ids.includes(product.productId)) };
        });
        app.post<{ Body: { productid: string } }>(
          '/pay/appleiap/pay',
          { schema: { body: { type: 'object', required: ['productid'], properties: { productid: { type: 'string', minLength: 1, maxLength: 100 } } } } },
          async (request, reply) => {
            const product = (await products()).find((offered) => offered.productId === request.body.productid);
            if (!product) return reply.code(404).send({ paid: false });
            return { paid: true, transactionReceipt: await issueReceipt(product.productId) };
          },
        );
      },
    },
    async verifyReceipt(receipt) {
      return purchasesOf(await verify(receipt), (await keys()).appstore.bundleId);
    },
  };
}
