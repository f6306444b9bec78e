import type { PaymentProvider, PaymentResult } from '../Platform.ts';

/** What the cashier sheet shows before the user pays. */
export interface CashierBill {
  provider: PaymentProvider;
  orderSn: string;
  subject: string;
  /** In yuan with two decimals. */
  amount: string;
}

export type CashierChoice = 'pay' | 'cancel' | 'fail';

interface StoreProduct {
  productId: string;
  title: string;
  amountFen: number;
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * The browser's stand-in for the payment apps: it talks to the service's payment sandboxes (demo
 * mode), which know the orders, take the payment and notify the service as the providers would.
 */
export class SandboxCashier {
  private readonly products = new Map<string, StoreProduct>();

  constructor(private readonly serviceBaseUrl: string) {}

  private async post<T>(path: string, body: unknown): Promise<T> {
    const response = await fetch(`${this.serviceBaseUrl}dev/pay/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`requestPayment:fail ${response.status}`);
    return (await response.json()) as T;
  }

  async loadProducts(ids: string[]): Promise<void> {
    const { products } = await this.post<{ products: StoreProduct[] }>('appleiap/products', { ids });
    for (const product of products) this.products.set(product.productId, product);
    if (products.length === 0) throw new Error('no products');
  }

  /** The order a payment is for, as the provider knows it; rejects for one it does not know. */
  async bill(provider: PaymentProvider, orderInfo: unknown): Promise<CashierBill> {
    if (provider === 'appleiap') {
      const product = this.products.get(String((orderInfo as { productid?: unknown })?.productid));
      if (!product) throw new Error('requestPayment:fail product not loaded');
      return { provider, orderSn: product.productId, subject: product.title, amount: yuan(product.amountFen) };
    }
    if (provider === 'wxpay') {
      const known = await this.post<{ order_sn: string; subject: string; amount_fen: number }>('wxpay/preview', { prepayid: String((orderInfo as { prepayid?: unknown })?.prepayid ?? '') });
      return { provider, orderSn: known.order_sn, subject: known.subject, amount: yuan(known.amount_fen) };
    }
    const known = await this.post<{ order_sn: string; subject: string; amount: string }>('alipay/preview', { order: String(orderInfo) });
    return { provider, orderSn: known.order_sn, subject: known.subject, amount: known.amount };
  }

  async pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
    if (provider === 'appleiap') return { transactionReceipt: (await this.post<{ transactionReceipt: string }>('appleiap/pay', orderInfo)).transactionReceipt };
    if (provider === 'wxpay') await this.post('wxpay/pay', { prepayid: (orderInfo as { prepayid: string }).prepayid });
    else await this.post('alipay/pay', { order: String(orderInfo) });
    return {};
  }
}
