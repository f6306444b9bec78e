import { createHash, createHmac } from 'node:crypto';

/**
 * Alibaba Cloud's request signature V3 (ACS3-HMAC-SHA256): a canonical request of the method,
 * path, sorted query, the signed headers and the body's digest, its SHA-256 signed with the
 * AccessKey secret. The sandbox checks requests with the same canonical form.
 */
export const ACS3 = 'ACS3-HMAC-SHA256';

/** RFC 3986 percent-encoding, as the canonical query asks: only unreserved characters stay. */
export function acsEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

export interface Acs3Request {
  method: string;
  /** The path as sent, "/" for the public endpoint. */
  path: string;
  query: Record<string, string>;
  /** Lower-case names; every `host`, `content-type` and `x-acs-*` header present is signed. */
  headers: Record<string, string>;
  body: string;
}

function signedHeaderNames(headers: Record<string, string>): string[] {
  return Object.keys(headers)
    .map((name) => name.toLowerCase())
    .filter((name) => name === 'host' || name === 'content-type' || name.startsWith('x-acs-'))
    .sort();
}

export function acs3StringToSign(request: Acs3Request, signedHeaders: string[]): string {
  const query = Object.keys(request.query)
    .sort()
    .map((name) => `${acsEncode(name)}=${acsEncode(request.query[name]!)}`)
    .join('&');
  const lowered = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]));
  const canonicalHeaders = signedHeaders.map((name) => `${name}:${(lowered[name] ?? '').trim()}\n`).join('');
  const canonical = [request.method.toUpperCase(), request.path || '/', query, canonicalHeaders, signedHeaders.join(';'), sha256Hex(request.body)].join('\n');
  return `${ACS3}\n${sha256Hex(canonical)}`;
}

export function acs3Signature(secret: string, stringToSign: string): string {
  return createHmac('sha256', secret).update(stringToSign).digest('hex');
}

/** The Authorization header of a request whose headers already hold every `x-acs-*` value. */
export function acs3Authorization(accessKeyId: string, secret: string, request: Acs3Request): string {
  const signed = signedHeaderNames(request.headers);
  return `${ACS3} Credential=${accessKeyId},SignedHeaders=${signed.join(';')},Signature=${acs3Signature(secret, acs3StringToSign(request, signed))}`;
}

/** The parts of an Authorization header, or undefined when it is not one of ours. */
export function parseAcs3Authorization(header: string | undefined): { accessKeyId: string; signedHeaders: string[]; signature: string } | undefined {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header ?? '');
  return match ? { accessKeyId: match[1]!, signedHeaders: match[2]!.split(';'), signature: match[3]! } : undefined;
}
