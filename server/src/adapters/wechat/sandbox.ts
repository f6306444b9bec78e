import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { WechatIdentity, WechatSignIn } from './wechatSignIn.ts';

export interface SandboxIdentity {
  identity: string;
  nickname: string;
}

export interface WechatSandbox extends WechatSignIn {
  identities(): SandboxIdentity[];
  /** Issues a one-time authorization code for a test identity (a name from `identityName`), creating the identity when new. */
  authorize(identity: string): string;
}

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
export function wechatSandbox(clock: Clock): WechatSandbox {
  const known = new Map(seeded.map((entry) => [entry.identity, entry]));
  const codes = new Map<string, { identity: string; expiresAt: number }>();
  return {
    available: true,
    standIn: true,
    identities: () => [...known.values()],
    authorize(identity) {
      // The name typed is the nickname, as a real WeChat account brings its own.
      if (!known.has(identity)) known.set(identity, { identity, nickname: identity });
      const code = randomBytes(16).toString('hex');
      codes.set(code, { identity, expiresAt: clock.now() + CODE_LIFETIME_MS });
      return code;
    },
    async exchange(code) {
      const entry = codes.get(code);
      codes.delete(code);
      if (!entry || entry.expiresAt <= clock.now()) return undefined;
      return identityOf(known.get(entry.identity)!);
    },
  };
}
