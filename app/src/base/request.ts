import type { Envelope } from '@lumora/contract';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import type { HttpMethod, HttpResponse } from '../platform/Platform.ts';
import { NETWORK_TIMEOUT_MS, type AppEnv } from './env.ts';
import type { PagePath } from '../runtime/pageTable.ts';

export const WELCOME_PAGE = '/pages/login/welcome/index' satisfies PagePath;
export const NETWORK_FAILURE = '网络连接失败';
/** What a failed action says when the service gave no reason of its own. */
export const NETWORK_RETRY = '网络连接失败，请稍后重试';

/** A failed request: the one text it carries. */
export class RequestError extends Error {}

/** No answer came at all (no network, a time-out): the service could not be reached. */
export class UnreachableError extends RequestError {}

export type RequestData = object | string | number | null | undefined;

export function apiBase(env: AppEnv): string {
  return `${env.globalData.g_url}api/`;
}

/** Joins a path to the API base, leaving full addresses and already-joined paths alone. */
export function handleUrl(env: AppEnv, path: string): string {
  const api = apiBase(env);
  if (/^https?:\/\//.test(path) || path.startsWith(api)) return path;
  return api + path;
}

/** Records and lists travel as they are; any other non-empty value as { data }. */
export function wrapData(data: RequestData): Record<string, unknown> | unknown[] {
  if (data !== null && typeof data === 'object') return data as Record<string, unknown> | unknown[];
  if (data === undefined || data === null || data === '' || data === 0) return {};
  return { data };
}

export type TransportOutcome = { error: string; response?: undefined } | { error?: undefined; response: HttpResponse };

/** Sends one request with the stored sign-in, or with `token` when the caller names the sign-in itself. */
export async function requestBase(env: AppEnv, path: string, data: RequestData, formEncoded: boolean, method: HttpMethod, token = safeToken(env)): Promise<TransportOutcome> {
  try {
    const response = await env.platform.request({
      url: handleUrl(env, path),
      method,
      headers: { 'content-type': formEncoded ? 'application/x-www-form-urlencoded' : 'application/json', token },
      data: wrapData(data),
      formEncoded,
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    return { response };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

function safeToken(env: AppEnv): string {
  try {
    const token = env.platform.storage.get('token');
    return token === undefined || token === null ? '' : String(token);
  } catch {
    return '';
  }
}

/** A plain JSON answer outside the envelope; nothing to show on failure, the caller decides. */
export async function getPlain(env: AppEnv, path: string): Promise<unknown> {
  try {
    const response = await env.platform.request({ url: handleUrl(env, path), method: 'GET', headers: {}, data: {}, formEncoded: false, timeoutMs: NETWORK_TIMEOUT_MS });
    return response.status === 200 ? response.data : undefined;
  } catch {
    return undefined;
  }
}

/** Turns a transport outcome into the page's result, showing what the user must see. */
export async function handleResult<T>(env: AppEnv, outcome: TransportOutcome): Promise<Envelope<T>> {
  const { platform } = env;
  if (outcome.error !== undefined) {
    platform.hideLoading();
    throw new UnreachableError(NETWORK_FAILURE);
  }
  const body = outcome.response.data;
  const envelope = (body !== null && typeof body === 'object' ? body : {}) as Partial<Envelope<T>>;
  const code = wireNumber(envelope.code);
  const msg = typeof envelope.msg === 'string' ? envelope.msg : String(envelope.msg ?? '');
  if (code === 401) {
    platform.hideLoading();
    platform.storage.clear();
    void platform.toast({ title: msg, icon: 'none', durationMs: 1500 }).then(() => {
      platform.clock.setTimeout(() => void env.navigator.reLaunch(WELCOME_PAGE), 1500);
    });
    throw new RequestError(msg);
  }
  if (code === 0 || wireNumber(envelope.error_code) === 400) {
    platform.hideLoading();
    if (msg !== 'code失效') void platform.toast({ title: msg, icon: 'none', durationMs: 2000 });
    throw new RequestError(msg);
  }
  if (code === 1) return envelope as Envelope<T>;
  throw new RequestError(typeof envelope.message === 'string' ? envelope.message : '');
}
