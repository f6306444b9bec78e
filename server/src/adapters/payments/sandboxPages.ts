import { randomBytes } from 'node:crypto';

export interface CashierPage {
  brand: string;
  colour: string;
  subject: string;
  /** In yuan with two decimals. */
  amount: string;
  /** Whether the order can still be paid. */
  open: boolean;
  /** Where the page's button posts `payBody` as JSON to pay. */
  payUrl: string;
  payBody: Record<string, string>;
  /** Where the payer goes afterwards, paid or not; none: the page stays. */
  returnUrl: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * The phone-web cashier of a sandbox provider: the order and a pay button, as the provider's own
 * page would show them, marked as a test. Its script and styles carry a nonce of its own policy.
 */
export function cashierPage(page: CashierPage): { html: string; policy: string } {
  const nonce = randomBytes(12).toString('base64');
  const data = JSON.stringify({ payUrl: page.payUrl, payBody: page.payBody, returnUrl: page.returnUrl }).replace(/</g, '\\u003c');
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(page.brand)}</title>
<style nonce="${nonce}">
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#1f2329}
header{display:flex;justify-content:space-between;align-items:center;padding:16px 20px;background:#fff}
header b{color:${page.colour};font-size:17px}
header span{padding:2px 8px;border-radius:10px;background:#fff4e5;color:#ad4e00;font-size:12px}
main{margin:12px;padding:24px 20px;border-radius:12px;background:#fff;text-align:center}
.amount{font-size:34px;font-weight:600;margin:8px 0 12px}
.subject{color:#5c6370;font-size:14px}
button{display:block;width:100%;height:46px;margin-top:24px;border:0;border-radius:23px;background:${page.colour};color:#fff;font-size:16px}
button.plain{margin-top:12px;background:none;color:#5c6370}
</style></head><body>
<header><b>${escapeHtml(page.brand)}</b><span>测试环境</span></header>
<main>${
    page.open
      ? `<div class="subject">${escapeHtml(page.subject)}</div><div class="amount">￥${escapeHtml(page.amount)}</div>
<button type="button" id="pay">确认付款</button><button type="button" class="plain" id="quit">取消支付</button>`
      : '<div class="subject">订单已支付或已失效</div><button type="button" class="plain" id="quit">返回商家</button>'
  }</main>
<script nonce="${nonce}">
const page = ${data};
const leave = () => { if (page.returnUrl) location.href = page.returnUrl; };
document.getElementById('quit').onclick = leave;
const pay = document.getElementById('pay');
if (pay) pay.onclick = async () => {
  pay.disabled = true;
  await fetch(page.payUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(page.payBody) });
  leave();
};
</script></body></html>`;
  const policy = `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
  return { html, policy };
}
