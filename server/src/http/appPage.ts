import { ok } from '@lumora/contract';
import { CARRIED_ANSWERS_ID } from '@lumora/contract/carriedAnswers.ts';
import { HOME_BANNER, PICTURE_DENSITY, resizeLinkPath } from '@lumora/contract/resizeLink.ts';
import type { AppContext } from '../context.ts';
import { bannerList } from './content.ts';

const attribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
// JSON inside a script element: no "<" may close it early.
const scriptJson = (value: unknown) => JSON.stringify(value).replaceAll('<', '\\u003c');

/**
 * The app's page with what the home page's first screen needs from the service: the
 * banners' answer, carried in the page so the app does not wait a round trip for it, and
 * the first banner (the largest thing on that screen) named as an early fetch, so the
 * browser loads it beside the app's code.
 */
export async function withHomeStart(ctx: AppContext, page: string): Promise<string> {
  const banners = await bannerList(ctx);
  const tags = [`<script type="application/json" id="${CARRIED_ANSWERS_ID}">${scriptJson({ '/api/ibanner/banner': ok(banners) })}</script>`];
  const [first] = banners;
  if (first) {
    const link = resizeLinkPath(first.image, HOME_BANNER.width * PICTURE_DENSITY, HOME_BANNER.height * PICTURE_DENSITY);
    tags.push(`<link rel="preload" as="image" fetchpriority="high" href="/${attribute(link)}">`);
  }
  return page.replace('</head>', `${tags.map((tag) => `  ${tag}\n`).join('')}  </head>`);
}
