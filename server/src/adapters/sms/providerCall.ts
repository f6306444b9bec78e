import { SmsFailure } from './smsSender.ts';

/**
 * One request to an SMS provider, bounded by the timeout; a provider that does not answer in
 * time, or cannot be reached, is a failure like a refusal, with no request id to log.
 */
export async function providerCall(provider: string, url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const timedOut = error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
    throw new SmsFailure(provider, timedOut ? 'timeout' : 'network', '', undefined, timedOut ? `no answer within ${timeoutMs} ms` : String((error as Error).cause ?? error));
  }
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    throw new SmsFailure(provider, `http-${response.status}`, '', undefined, 'the answer was not JSON');
  }
}

/** A provider's message may quote what it was sent; the code never reaches the log. */
export function withoutCode(message: string, code: string): string {
  return message.split(code).join('******');
}
