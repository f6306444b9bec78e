import { ok } from '@lumora/contract';
import { CARRIED_ANSWERS_ID, FIRST_BANNER_META } from '@lumora/contract/carriedAnswers.ts';
import { HOME_BANNER, PICTURE_DENSITY, resizeLinkPath } from '@lumora/contract/resizeLink.ts';

const attribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
// JSON inside a script element: no "<" may close it early.
const scriptJson = (value: unknown) => JSON.stringify(value).replaceAll('<', '\\u003c');

/** Where index.html takes what the service adds: ahead of the app's code, so it is fetched first. */
const HOME_START_SLOT = '<!--home-start-->';
/** Where index.html's start screen takes the first banner picture. */
const FIRST_BANNER_SLOT = '<!--first-banner-->';

/**
 * The app's page with what the home page's first screen needs from the service: the
 * banners' answer, carried in the page so the app does not wait a round trip for it, and
 * the first banner (the largest thing on that screen) named for the start screen's script,
 * which fetches it first when the app opens at home (and not for a link opened elsewhere), and
 * drawn in the start screen, so the browser shows it before the app's code has run.
 */
export function withHomeStart(page: string, banners: readonly { image: string }[]): string {
  const tags = [`<script type="application/json" id="${CARRIED_ANSWERS_ID}">${scriptJson({ '/api/ibanner/banner': ok(banners) })}</script>`];
  const [first] = banners;
  let body = page;
  if (first) {
    const link = resizeLinkPath(first.image, HOME_BANNER.width * PICTURE_DENSITY, HOME_BANNER.height * PICTURE_DENSITY);
    tags.push(`<meta name="${FIRST_BANNER_META}" content="/${attribute(link)}">`);
    // the same size and box as the home page's own banner, which takes its place unseen; lazy, so
    // that a start screen not drawn does not fetch it
    const { width, height } = HOME_BANNER;
    const picture = `<img class="resized-image" src="/${attribute(link)}" width="${width}" height="${height}" loading="lazy" fetchpriority="high" alt="" style="width: 100%; max-width: ${width}px; height: ${height}px">`;
    body = body.replace(FIRST_BANNER_SLOT, picture);
  }
  const added = tags.join('\n    ');
  return body.includes(HOME_START_SLOT) ? body.replace(HOME_START_SLOT, added) : body.replace('</head>', `  ${added}\n  </head>`);
}
