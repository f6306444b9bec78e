import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

/**
 * A complete SMS and customer service setup. Cases spread it and change one part, so the names
 * they expect come from that part alone.
 */
const ALIYUN = { KF_URL: 'https://help.example.org/chat', SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'LTAI5tExample', SMS_ACCESS_KEY_SECRET: 'secret', SMS_SIGN_NAME: 'Lumora', SMS_TEMPLATE: 'SMS_1' };
/**
 * The case's settings are spread last and so can override the two given here. Each call gets a new
 * data folder.
 */
const production = (env: Record<string, string>) => ({
  ...loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example.org/', ...env }),
  dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-prod-')),
  logLevel: 'silent',
});

describe('production start', () => {
  it.each([
    ['nothing', {}, ['SMS_PROVIDER', 'KF_URL']],
    ['an SMS provider and nothing of its account', { KF_URL: ALIYUN.KF_URL, SMS_PROVIDER: 'aliyun' }, ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE']],
    ['Tencent without its application', { ...ALIYUN, SMS_PROVIDER: 'tencent' }, ['SMS_SDK_APP_ID']],
    ['a template for some purposes only', { ...ALIYUN, SMS_TEMPLATE: '', SMS_TEMPLATE_REGISTER: 'SMS_2' }, ['SMS_TEMPLATE']],
    ['a template for every purpose', { ...ALIYUN, SMS_TEMPLATE: '', SMS_TEMPLATE_REGISTER: 'a', SMS_TEMPLATE_RESETPWD: 'b', SMS_TEMPLATE_CHANGEMOBILE: 'c', SMS_TEMPLATE_LOGOUT: 'd', SMS_TEMPLATE_PROFILE: 'e' }, []],
    ['a WeChat application without its secret', { ...ALIYUN, WECHAT_WEB_APP_ID: 'wx1' }, ['WECHAT_WEB_APP_SECRET']],
    ['the bucket store without its bucket and keys', { ...ALIYUN, PICTURE_STORE: 's3' }, ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']],
    ['the stand-in allowed in so many words', { ALLOW_STANDINS: '1' }, []],
  ])('with %s names exactly what is missing', (_case, env: Record<string, string>, missing) => {
    // toEqual compares order too, so the lists above must follow the order in which loadConfig
    // reports the names.
    expect(loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example.org/', ...env }).missingSettings).toEqual(missing);
  });

  it('refuses to start naming every missing setting in one message', async () => {
    // Half-given groups are mixed on purpose: a WeChat secret without its id, a bucket without its
    // keys. Only the absent half may be named.
    await expect(buildServer(production({ SMS_PROVIDER: 'tencent', SMS_SIGN_NAME: 'Lumora', WECHAT_APP_SECRET: 'x', PICTURE_STORE: 's3', S3_BUCKET: 'pictures' }))).rejects.toThrow(
      'Lumora cannot start without these settings: SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_TEMPLATE, SMS_SDK_APP_ID, KF_URL, WECHAT_APP_ID, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY.',
    );
  });

  it('needs no stand-in for SMS, WeChat sign-in or customer service once their settings are given', async () => {
    // The payment providers are the stand-ins left: their settings are not given here.
    await expect(buildServer(production(ALIYUN))).rejects.toThrow(
      /^Production mode would run with stand-ins: WeChat Pay \(no WXPAY_ settings\), Alipay \(no ALIPAY_ settings\), App Store \(no APPLE_ settings\)\. /,
    );
  });
});
