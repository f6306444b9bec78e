import { SMS_EVENTS, type SmsEvent } from '../../domain/smsRules.ts';

export type SmsProviderName = 'aliyun' | 'tencent' | 'log';

export interface SmsProviderSettings {
  provider: SmsProviderName;
  /** The provider's API address; unset, its public one in production and our own sandbox in demo mode. */
  endpoint?: string;
  /** Alibaba Cloud's AccessKey, Tencent Cloud's SecretId and SecretKey. */
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The template of each purpose; its one parameter is the code. */
  templates: Record<SmsEvent, string>;
  /** Tencent Cloud's SMS application (SmsSdkAppId). */
  sdkAppId: string;
  /** Tencent Cloud's region of the call (X-TC-Region). */
  region: string;
  timeoutMs: number;
}

/** What demo mode signs its messages with; the sandboxes accept nothing else. */
export const SANDBOX_SMS_CREDENTIALS = {
  accessKeyId: 'LTAI5tLumoraSandbox',
  accessKeySecret: 'lumora-sandbox-secret',
  signName: 'Lumora',
  sdkAppId: '1400000001',
} as const;

/** The sandbox's approved templates, one per purpose, so its inbox can tell which purpose a message served. */
export const SANDBOX_SMS_TEMPLATES: Record<SmsEvent, string> = {
  'register ': 'SMS_100000001',
  resetpwd: 'SMS_100000002',
  changemobile: 'SMS_100000003',
  'logout ': 'SMS_100000004',
  profile: 'SMS_100000005',
};

/** The setting that names one purpose's template: "register " → SMS_TEMPLATE_REGISTER. */
export function templateSettingOf(event: SmsEvent): string {
  return `SMS_TEMPLATE_${event.trim().toUpperCase()}`;
}

type Env = Record<string, string | undefined>;

const given = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/**
 * The SMS provider's settings, and the names of those production needs and lacks. In demo mode
 * what is not given is the sandbox's, so a demo runs the provider's adapter against our sandbox.
 */
export function readSmsSettings(env: Env, demo: boolean): { settings: SmsProviderSettings; missing: string[] } {
  const named = given(env, 'SMS_PROVIDER');
  if (named !== undefined && !['aliyun', 'tencent', 'log'].includes(named)) throw new Error(`Setting SMS_PROVIDER must be aliyun, tencent or log, got "${named}"`);
  const missing: string[] = [];
  // Production without a provider would only log codes: that is a choice to make in so many words.
  if (!demo && named === undefined && !['1', 'true', 'yes', 'on'].includes((env.ALLOW_STANDINS ?? '').trim().toLowerCase())) missing.push('SMS_PROVIDER');
  const provider = (named ?? (demo ? 'aliyun' : 'log')) as SmsProviderName;
  const needed = (name: string, sandboxValue: string): string => {
    const value = given(env, name);
    if (value !== undefined) return value;
    if (!demo && provider !== 'log') missing.push(name);
    return demo ? sandboxValue : '';
  };
  const accessKeyId = needed('SMS_ACCESS_KEY_ID', SANDBOX_SMS_CREDENTIALS.accessKeyId);
  const accessKeySecret = needed('SMS_ACCESS_KEY_SECRET', SANDBOX_SMS_CREDENTIALS.accessKeySecret);
  const signName = needed('SMS_SIGN_NAME', SANDBOX_SMS_CREDENTIALS.signName);
  // One template serves every purpose unless a purpose names its own; production needs one for each.
  const shared = given(env, 'SMS_TEMPLATE');
  const templates = Object.fromEntries(SMS_EVENTS.map((event) => [event, given(env, templateSettingOf(event)) ?? shared ?? (demo ? SANDBOX_SMS_TEMPLATES[event] : '')])) as Record<SmsEvent, string>;
  if (!demo && provider !== 'log' && Object.values(templates).some((template) => template === '')) missing.push('SMS_TEMPLATE');
  const sdkAppId = provider === 'tencent' ? needed('SMS_SDK_APP_ID', SANDBOX_SMS_CREDENTIALS.sdkAppId) : given(env, 'SMS_SDK_APP_ID') ?? '';
  const endpoint = given(env, 'SMS_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\//.test(endpoint)) throw new Error(`Setting SMS_ENDPOINT must be a full http(s) address, got "${endpoint}"`);
  const seconds = Number(given(env, 'SMS_TIMEOUT_SECONDS') ?? 5);
  if (!(seconds > 0 && seconds <= 60)) throw new Error(`Setting SMS_TIMEOUT_SECONDS must be a number of seconds up to 60, got "${env.SMS_TIMEOUT_SECONDS}"`);
  return {
    settings: { provider, endpoint, accessKeyId, accessKeySecret, signName, templates, sdkAppId, region: given(env, 'SMS_REGION') ?? 'ap-guangzhou', timeoutMs: Math.round(seconds * 1000) },
    missing,
  };
}
