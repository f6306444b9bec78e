import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.ts';
import { pageScriptSources } from './inlineScripts.ts';

/** Half a year: long enough to matter, short enough to recover from a move away from https. */
const HSTS = 'max-age=15552000';

function originOf(url: string): string {
  return new URL(url).origin;
}

/** Where pages may show pictures from: our own, the service's and its picture hosts'. */
export function pictureSources(config: Config): string {
  return [...new Set(["'self'", 'data:', 'blob:', originOf(config.publicUrl), ...config.pictureHosts])].join(' ');
}

/**
 * The policy of the app page and its assets. Scripts and style sheets come only from our origin;
 * no inline script but those the app's page carries itself (`pageScripts`, by their hashes), no
 * style element or eval. Style attributes stay allowed for one reader: the rich text the app
 * shows, fitted to the screen through them and holding only look-only styles after sanitising.
 * (Vue and Vant set their styles through the CSSOM, which the policy does not govern.)
 */
export function appPolicy(config: Config, pageScripts: readonly string[] = []): string {
  const service = originOf(config.publicUrl);
  // the app downloads the pictures it saves to the album, so their hosts are also fetched; files
  // picked or drawn on the device are kept by the app itself and never fetched back
  const fetched = ["'self'", service, ...config.pictureHosts];
  return [
    "default-src 'none'",
    ["script-src 'self'", ...pageScripts].join(' '),
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${pictureSources(config)}`,
    "font-src 'self' data:",
    `connect-src ${[...new Set(fetched)].join(' ')}`,
    `frame-src 'self' ${service} ${originOf(config.kfUrl)}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers every answer carries. A page that sets its own policy (our documents and the
 * customer-service page, which the app frames) keeps it; the app's page (any other HTML) may run
 * the scripts that the built index.html carries in itself; the API's answers are never cached.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const policy = appPolicy(config);
  const pageScripts = pageScriptSources(path.join(config.appDist, 'index.html'));
  let pagePolicy = { scripts: [] as readonly string[], policy };
  const policyOfPage = () => {
    const scripts = pageScripts();
    if (scripts !== pagePolicy.scripts) pagePolicy = { scripts, policy: appPolicy(config, scripts) };
    return pagePolicy.policy;
  };
  const https = config.publicUrl.startsWith('https:');
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (https) reply.header('strict-transport-security', HSTS);
    if (!reply.hasHeader('content-security-policy')) {
      const type = reply.getHeader('content-type');
      reply.header('content-security-policy', typeof type === 'string' && type.startsWith('text/html') ? policyOfPage() : policy);
    }
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}
