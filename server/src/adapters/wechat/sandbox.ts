import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { Refusal } from '../../domain/refusals.ts';
import type { WechatIdentity, WechatSignIn } from './wechatSignIn.ts';

export interface SandboxIdentity {
  identity: string;
  nickname: string;
}

// Checked in full by `identityName`; the schema only keeps an absurd body out.
const IDENTITY = { type: 'string', maxLength: 200 } as const;

const CODE_LIFETIME_MS = 5 * 60 * 1000;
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

const seeded: SandboxIdentity[] = [
  { identity: 'xiaoming', nickname: '小明' },
  { identity: 'xiaohong', nickname: '小红' },
  { identity: 'laowang', nickname: '老王' },
];

function identityOf(entry: SandboxIdentity): WechatIdentity {
  const digest = createHash('sha256').update(entry.identity).digest('hex');
  return { unionid: `sandbox-u-${digest.slice(0, 24)}`, openid: `sandbox-o-${digest.slice(24, 48)}`, nickname: entry.nickname };
}

/** Stands in for the WeChat app and its sign-in service in demo mode. */
export function wechatSandbox(clock: Clock): WechatSignIn {
  const known = new Map(seeded.map((entry) => [entry.identity, entry]));
  const codes = new Map<string, { identity: string; expiresAt: number }>();
  /** Issues a one-time authorization code for a test identity, creating the identity when new. */
  const authorize = (identity: string): string => {
    // The name typed is the nickname, as a real WeChat account brings its own.
    if (!known.has(identity)) known.set(identity, { identity, nickname: identity });
    const code = randomBytes(16).toString('hex');
    codes.set(code, { identity, expiresAt: clock.now() + CODE_LIFETIME_MS });
    return code;
  };
  return {
    available: true,
    standIn: {
      label: 'WeChat sign-in sandbox',
      devRoutes(app) {
        app.get('/wechat/identities', async () => ({ identities: [...known.values()] }));
        app.post<{ Body: { identity: string } }>(
          '/wechat/authorize',
          { schema: { body: { type: 'object', required: ['identity'], properties: { identity: IDENTITY } } } },
          async (request) => {
            const name = identityName(request.body.identity);
            if (name === undefined) throw new Refusal(IDENTITY_NAME_RULE);
            return { code: authorize(name) };
          },
        );
      },
    },
    async exchange(code) {
      const entry = codes.get(code);
      codes.delete(code);
      if (!entry || entry.expiresAt <= clock.now()) return undefined;
      return identityOf(known.get(entry.identity)!);
    },
  };
}
