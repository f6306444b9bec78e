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

/**
 * A route written relative to the page that opens it ("./my_card/index", "../fb_success/index")
 * made absolute, as the page framework reads such paths; absolute paths stay as they are.
 */
export function absolutePath(path: string, fromRoute: string | undefined): string {
  if (!path.startsWith('.') || fromRoute === undefined) return path;
  const at = path.indexOf('?');
  const [route, search] = at < 0 ? [path, ''] : [path.slice(0, at), path.slice(at)];
  const parts = fromRoute.split('/').slice(0, -1);
  for (const step of route.split('/')) {
    if (step === '..') parts.pop();
    else if (step !== '.') parts.push(step);
  }
  return parts.join('/') + search;
}
