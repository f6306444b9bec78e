/** The page a card share link opens: the card by its public number, no sign-in needed. */
export const SHARED_CARD_ROUTE = 'pages/index/share_card_details/index';

/** The card share link: what QR codes and posters carry. */
export function cardShareLink(serviceBaseUrl: string, number: unknown): string {
  return `${serviceBaseUrl}#/${SHARED_CARD_ROUTE}?number=${String(number ?? '')}`;
}

/** The link a WeChat share of a card carries: the site root without its final "/", then the card id. */
export function wechatShareLink(serviceBaseUrl: string, id: unknown): string {
  return `${serviceBaseUrl.replace(/\/$/, '')}?id=${String(id ?? '')}`;
}
