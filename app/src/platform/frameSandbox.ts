/**
 * The sandbox of a frame that shows an outside page. A page of another site
 * keeps its own origin (a chat service needs its cookies); a page of our own
 * site runs as an anonymous origin, so it can never read the app's storage.
 */
export function frameSandbox(src: string, appOrigin: string): string {
  let sameSite = true;
  try {
    sameSite = new URL(src, appOrigin).origin === appOrigin;
  } catch {
    // an address that does not parse gets the narrow sandbox
  }
  return sameSite ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-forms allow-popups allow-same-origin';
}
