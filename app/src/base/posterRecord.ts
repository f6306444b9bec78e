import type { Card } from '@lumora/contract/card.ts';
import { cardShareLink } from './cardLinks.ts';
import type { PageBase } from './PageBase.ts';

export const POSTER_PAGE = '/pages/index/app_code/index';

/** The poster page's record of a card: what it draws and the link its QR code carries. */
export interface PosterRecord {
  text: string;
  image_text: string;
  nickname: string;
  number: Card['number'];
}

export function posterRecordOf(serviceBaseUrl: string, card: Pick<Card, 'image_text' | 'nickname' | 'number'>): PosterRecord {
  return { text: cardShareLink(serviceBaseUrl, card.number), image_text: card.image_text, nickname: card.nickname, number: card.number };
}

/** Opens the poster of a card; the card details page and my cards both do. */
export function openPoster(page: PageBase, card: Pick<Card, 'image_text' | 'nickname' | 'number'>): void {
  page.NAV_TO(POSTER_PAGE, { info: JSON.stringify(posterRecordOf(page.globalData.g_url, card)) });
}

/** The record as handed over; a text that is not a JSON record stands for none. */
export function parsePosterRecord(text: string | undefined): PosterRecord | '' {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PosterRecord) : '';
  } catch {
    return '';
  }
}
