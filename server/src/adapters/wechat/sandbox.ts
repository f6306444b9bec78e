import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { WechatIdentity, WechatSignIn } from './wechatSignIn.ts';

export interface SandboxIdentity {
  identity: string;
  nickname: string;
}

const IDENTITY = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' } as const;

const CODE_LIFETIME_MS = 5 * 60 * 1000;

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
    if (!known.has(identity)) known.set(identity, { identity, nickname: `微信用户${identity}` });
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
          async (request) => ({ code: authorize(request.body.identity) }),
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
