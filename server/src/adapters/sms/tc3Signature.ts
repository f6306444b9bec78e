import { createHmac } from 'node:crypto';
import { sha256Hex } from './acs3Signature.ts';

/**
 * Tencent Cloud API 3.0's request signature (TC3-HMAC-SHA256): the canonical request's SHA-256,
 * with the time and the credential scope, signed by a key derived from the SecretKey, the date
 * and the service. The sandbox checks requests with the same steps.
 */
export const TC3 = 'TC3-HMAC-SHA256';

const hmac = (key: string | Buffer, data: string): Buffer => createHmac('sha256', key).update(data).digest();

export interface Tc3Request {
  method: string;
  path: string;
  query: string;
  /** Lower-case names of the headers signed, with their values. */
  headers: Record<string, string>;
  body: string;
}

/** The UTC date of a timestamp in seconds, as the credential scope names it. */
export function tc3Date(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

export function tc3Signature(secretKey: string, service: string, timestamp: number, request: Tc3Request): string {
  const names = Object.keys(request.headers).sort();
  const canonical = [
    request.method.toUpperCase(),
    request.path || '/',
    request.query,
    names.map((name) => `${name}:${request.headers[name]!.trim().toLowerCase()}\n`).join(''),
    names.join(';'),
    sha256Hex(request.body),
  ].join('\n');
  const date = tc3Date(timestamp);
  const stringToSign = `${TC3}\n${timestamp}\n${date}/${service}/tc3_request\n${sha256Hex(canonical)}`;
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', signingKey).update(stringToSign).digest('hex');
}

export function tc3Authorization(secretId: string, secretKey: string, service: string, timestamp: number, request: Tc3Request): string {
  const names = Object.keys(request.headers).sort().join(';');
  return `${TC3} Credential=${secretId}/${tc3Date(timestamp)}/${service}/tc3_request, SignedHeaders=${names}, Signature=${tc3Signature(secretKey, service, timestamp, request)}`;
}

export function parseTc3Authorization(header: string | undefined): { secretId: string; date: string; service: string; signedHeaders: string[]; signature: string } | undefined {
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(header ?? '');
  return match ? { secretId: match[1]!, date: match[2]!, service: match[3]!, signedHeaders: match[4]!.split(';'), signature: match[5]! } : undefined;
}
