import type { EnvelopePath, PlainPath } from '@lumora/contract';
import { CODE_OK } from '@lumora/contract/envelope.ts';
import { firstDetailsBody, readCardDetailsAddress } from './pages/index/card_details/address.ts';
import { readCardListAddress } from './pages/index/card_list/address.ts';
import type { Route } from './runtime/pageTable.ts';

/** The first request a page sends on opening, as its model sends it. */
export type OpeningRequest =
  | EnvelopeOpening
  /** A plain answer the page reads first (the map's region list), asked for as `GET_PLAIN` asks. */
  | { path: PlainPath; plain: true };

interface EnvelopeOpening {
  path: EnvelopePath;
  body: object;
  /** The pictures its answer names that the page shows at once: fetched as soon as the answer comes, not once the page is drawn. */
  pictures?: (data: unknown) => unknown[];
}

/** A card's picture and QR picture, which the details pages show on their first screen. */
const cardPictures = (data: unknown) => {
  const card = (data ?? {}) as { image_text?: unknown; qrcodeimage_text?: unknown };
  return [card.image_text, card.qrcodeimage_text];
};

/**
 * The pages people open from an address, whose own content waits on one answer: the start
 * screen's script sends that request while the app's code is still on its way.
 */
const OPENING_REQUESTS: Partial<Record<Route, (query: Record<string, string>) => OpeningRequest>> = {
  'pages/index/card_list/index': (query) => ({ path: 'Cardshow/cardList', body: { ...readCardListAddress(query).form } }),
  'pages/index/card_details/index': (query) => ({ path: 'card/cardDetailv2', body: firstDetailsBody(readCardDetailsAddress(query)), pictures: cardPictures }),
  'pages/index/share_card_details/index': (query) => ({ path: 'card/cardDetail', body: { number_id: query.number ?? '' }, pictures: cardPictures }),
  // the first search waits on the region list (to name the located city) as well as on the position
  'pages/index/map/index': () => ({ path: 'index/address', plain: true }),
};

export function openingRequestOf(route: string, query: Record<string, string>): OpeningRequest | undefined {
  return OPENING_REQUESTS[route as Route]?.(query);
}

/** An opening request on its way, as the start screen's script leaves it on the window for the app. */
export interface SentOpening {
  /** The API path, the body as sent and the sign-in it was sent with: the app's request must match all three. */
  path: string;
  /** GET for a plain answer, which carries neither body nor sign-in. */
  method: 'POST' | 'GET';
  body: string;
  token: string;
  /** The answer's status and text; undefined when none came. */
  answer: Promise<{ status: number; text: string } | undefined>;
}

export const SENT_OPENING = '__lumoraOpening';

export type WindowWithOpening = Window & { [SENT_OPENING]?: SentOpening };

/** Sends the opening request as the app's request client would (same address, headers and body). */
export function sendOpening(win: WindowWithOpening, request: OpeningRequest, token: string): void {
  const url = `${win.location.origin}/api/${request.path}`;
  if ('plain' in request) {
    const answer = win
      .fetch(url)
      .then(async (response) => ({ status: response.status, text: await response.text() }))
      .catch(() => undefined);
    win[SENT_OPENING] = { path: request.path, method: 'GET', body: '', token: '', answer };
    return;
  }
  const body = JSON.stringify(request.body);
  const answer = win
    .fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
    .then(async (response) => {
      const text = await response.text();
      if (response.ok && request.pictures) fetchPictures(win as unknown as typeof globalThis, text, request.pictures);
      return { status: response.status, text };
    })
    .catch(() => undefined);
  win[SENT_OPENING] = { path: request.path, method: 'POST', body, token, answer };
}

/** Starts fetching the pictures a successful answer names (web addresses only), as the page's images will ask for them. */
function fetchPictures(win: Pick<typeof globalThis, 'Image'>, text: string, pictures: NonNullable<EnvelopeOpening['pictures']>): void {
  try {
    const answer = JSON.parse(text) as { code?: unknown; data?: unknown };
    if (Number(answer.code) !== CODE_OK) return;
    for (const url of pictures(answer.data)) {
      if (typeof url !== 'string' || !/^(https?:)?\//.test(url)) continue;
      const picture = new win.Image();
      picture.decoding = 'async';
      picture.src = url;
    }
  } catch {
    // not an answer of ours: the page says what went wrong
  }
}
