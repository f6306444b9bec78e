/** A page address split into its route (no leading "/") and its decoded query. */
export interface PageAddress {
  route: string;
  query: Record<string, string>;
}

/**
 * Splits "/pages/x/index?a=1&b=%E4%B8%AD" into route and query. A value that
 * fails to decode counts as absent, so no page sees a half-decoded text.
 */
export function parseAddress(url: string): PageAddress {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  const route = path.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const key = safeDecode(rawKey);
    const value = safeDecode(rawValue);
    if (key === undefined || value === undefined) continue;
    query[key] = value;
  }
  return { route, query };
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The folder of a route's page under src/: "pages/index/card_list/index" lives in "pages/index/card_list". */
export function pageFolder(route: string): string {
  return route.replace(/^\/+/, '').replace(/\/index$/, '');
}
