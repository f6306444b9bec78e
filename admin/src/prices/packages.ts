import { SERVICE_TOP } from '@lumora/contract/payment.ts';

/** "热门服务 7天": a package as the service page names its service, with its days. */
export function packageName(service: number, kombo: number, days?: number): string {
  const name = service === SERVICE_TOP ? '热门服务' : '自动刷新';
  return days === undefined ? `${name} 套餐${kombo}` : `${name} ${days}天`;
}

/** "￥98" or "￥98.50". */
export function yuanText(fen: number): string {
  return `￥${fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2)}`;
}
