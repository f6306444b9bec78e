/**
 * What the App Store's receipt verification answers (`verifyReceipt`): a status, 0 when the
 * receipt is genuine, and the receipt's content with the app's bundle and its in-app purchases.
 */
export interface VerifyReceiptAnswer {
  status: number;
  environment?: 'Sandbox' | 'Production';
  receipt?: {
    bundle_id: string;
    in_app: { product_id: string; transaction_id: string; purchase_date_ms: string; quantity: string }[];
  };
}

export interface AppStorePurchase {
  productId: string;
  transactionId: string;
}

/** The purchases of a verified receipt of our own app; none for a refused receipt or another app's. */
export function purchasesOf(answer: VerifyReceiptAnswer, bundleId: string): AppStorePurchase[] {
  if (answer.status !== 0 || !answer.receipt || answer.receipt.bundle_id !== bundleId) return [];
  return answer.receipt.in_app.map((item) => ({ productId: item.product_id, transactionId: item.transaction_id }));
}
