import type { Clock } from '../../clock.ts';
import { Refusal } from '../../domain/refusals.ts';
import { lazySandbox } from '../sandboxes/sandboxServer.ts';
import { wechatApiSandbox } from '../sandboxes/wechatApiSandbox.ts';
import { wechatOAuth } from './wechatOAuth.ts';
import type { WechatSignIn } from './wechatSignIn.ts';
import type { WechatSettings } from './wechatSettings.ts';

// Checked in full by `identityName`; the schema only keeps an absurd body out.
const IDENTITY = { type: 'string', maxLength: 200 } as const;

/** A name is shown as the identity's nickname, so it keeps to a profile nickname's length. */
export const IDENTITY_NAME_MAX_LENGTH = 16;
export const IDENTITY_NAME_RULE = `测试身份的名字需为1到${IDENTITY_NAME_MAX_LENGTH}个字`;

/**
 * The name of a test identity as typed, or undefined when it cannot be one: any printable text,
 * Chinese included, as a WeChat nickname may be; no control or invisible format characters.
 */
export function identityName(typed: string): string | undefined {
  const name = typed.trim();
  const length = [...name].length;
  if (length === 0 || length > IDENTITY_NAME_MAX_LENGTH) return undefined;
  return /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(name) ? undefined : name;
}

/**
 * Demo mode's WeChat sign-in: the production adapter against our sandbox of WeChat's API, which
 * listens on its own loopback port and is mounted under /dev/wechat/ too. The app's sandbox sheet
 * stands in for WeChat's authorization page: the user picks or names a test identity, and the
 * sandbox issues the official account's code for it.
 */
export function wechatSandbox(settings: WechatSettings, clock: Clock, log: (line: string) => void, publicUrl: string): WechatSignIn & { close(): Promise<void> } {
  const apps = [settings.official, settings.website].filter((app) => app !== undefined);
  const sandbox = wechatApiSandbox(apps, clock);
  const server = lazySandbox(sandbox.routes);
  // the browser reaches the sandbox's authorization under /dev/wechat/ of the service
  const adapter = wechatOAuth(settings, server.url, log, `${publicUrl}dev/wechat/`);
  return {
    ...adapter,
    close: server.close,
    standIn: {
      label: 'WeChat sign-in sandbox',
      devRoutes(app) {
        void app.register(sandbox.routes, { prefix: '/wechat' });
        app.get('/wechat/identities', async () => ({ identities: sandbox.identities() }));
        app.post<{ Body: { identity: string } }>(
          '/wechat/authorize',
          { schema: { body: { type: 'object', required: ['identity'], properties: { identity: IDENTITY } } } },
          async (request) => {
            const name = identityName(request.body.identity);
            if (name === undefined) throw new Refusal(IDENTITY_NAME_RULE);
            if (!settings.official) throw new Refusal('未配置微信公众号');
            return { code: sandbox.authorize(name, settings.official.appId) };
          },
        );
      },
    },
  };
}
