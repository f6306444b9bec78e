import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPictureSettings, type PictureStoreSettings } from './adapters/pictures/pictureSettings.ts';
import { readSmsSettings, type SmsProviderSettings } from './adapters/sms/smsSettings.ts';
import { readWechatSettings, type WechatSettings } from './adapters/wechat/wechatSettings.ts';

export interface Config {
  port: number;
  /** Demo mode answers SMS codes to whoever asks, so it listens on this machine only unless told. */
  host: string;
  dataDir: string;
  /** A `postgres://` address runs the service on PostgreSQL; unset, on the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** How much of the SQLite file is read through a memory map (0: none; SQLite maps 2 GB at most). */
  sqliteMapMegabytes: number;
  /** How often an instance looks for due scheduled jobs; 0 leaves it to whoever calls `jobs.runDue`. */
  jobTickSeconds: number;
  /** Demo mode: stand-ins, the /dev/ routes and demo content. Everything but production. */
  demo: boolean;
  /**
   * Processes serving the port together. Production uses every core; demo mode runs one, as its
   * stand-ins (the SMS inbox, the WeChat sandbox) keep what they show in the process.
   */
  workers: number;
  nodeEnv: string;
  /** The service base URL as the outside sees it, ending in "/". */
  publicUrl: string;
  tokenTtlDays: number;
  /** A sign-in not used for this many days ends, however long it had left. */
  tokenIdleDays: number;
  kfUrl: string;
  /** Origins besides ours whose pictures the app may show (its Content-Security-Policy). */
  pictureHosts: string[];
  appDist: string;
  /** The built operator console served at /admin/. */
  adminDist: string;
  /** Lifetime of an operator's sign-in to the console. */
  operatorSessionHours: number;
  /** An operator's sign-in unused this long ends. */
  operatorIdleMinutes: number;
  /** Lets production start with stand-ins (SMS codes in the log, our own customer-service page). */
  allowStandins: boolean;
  sms: {
    codeTtlSeconds: number;
    resendSeconds: number;
    hourlyLimit: number;
    maxAttempts: number;
    /** Codes sent an hour at the request of one client address, whatever the numbers. */
    perAddressHourly: number;
    /** Codes sent an hour by the whole service: what a flood can cost at most. */
    hourlyCeiling: number;
  };
  uploadMaxBytes: number;
  /** Largest picture accepted, in pixels (width × height), so a small file cannot unpack into a huge one. */
  uploadMaxPixels: number;
  /**
   * How deep the card list reaches: it counts and pages no further than this many cards, so
   * neither a count nor a deep page grows with the table (filters and search narrow beyond).
   */
  listDepth: number;
  /**
   * How long a process uses an answer of the public lists, the search, the featured rows and the
   * map again (0: never) while no card changes; and how much it keeps of them. See http/sharedAnswers.ts.
   */
  sharedAnswerSeconds: number;
  sharedAnswerMegabytes: number;
  /** Uploads one client address may make per hour. */
  uploadsPerHour: number;
  /** Wrong passwords for one account before its password sign-in rests for `loginLockMinutes`. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** How long a passed old-phone check (user/checkMobile) allows a phone change or WeChat unbinding. */
  phoneProofMinutes: number;
  /** How long a WeChat identity without an account waits for its phone binding. */
  wechatTicketMinutes: number;
  timeZone: string;
  logLevel: string;
  /** Publishing chances every account starts with; invitations earn more. */
  publishChances: number;
  /** Approves every new or edited card at once, for demos and tests; off, cards wait for an operator. */
  autoApprove: boolean;
  /** Demo mode seeds demo cards and their publishers into an empty card table. */
  demoCards: boolean;
  /** Password of the demo owner account and of the demo operator, which exist in demo mode only. */
  demoPassword: string;
  /** How often a card with automatic refresh comes up again. */
  autoRefreshMinutes: number;
  /** The payment credentials (see adapters/payments/keys.ts), made on first use when missing; unset, `payment-keys.json` in `dataDir`. */
  paymentKeysFile?: string;
  /** The SMS provider and its account (adapters/sms/smsSettings.ts). */
  smsProvider: SmsProviderSettings;
  /** WeChat sign-in's applications (adapters/wechat/wechatSettings.ts). */
  wechat: WechatSettings;
  /** Where pictures are kept (adapters/pictures/pictureSettings.ts). */
  pictureStore: PictureStoreSettings;
  /** Settings this configuration needs and lacks; the service refuses to start while any is missing (`assertStartable`). */
  missingSettings: string[];
  /** PostgreSQL: how long opening a connection may take before a request fails. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: how long one statement may run (and its answer be waited for). */
  databaseStatementTimeoutMs: number;
  /**
   * The proxies in front of the service (addresses or CIDR ranges): a request from one of them is
   * taken to come from the address its `X-Forwarded-For` names; from anyone else the header is ignored.
   */
  trustProxy: string[];
  /** Where resized copies of stored pictures are kept (unset: `resized/` in `dataDir`), and how much of the disk they may fill. */
  resizedDir?: string;
  resizedCacheMegabytes: number;
  /** A connection that sends nothing this long is closed. */
  httpIdleSeconds: number;
  /** How long a client may take to send a request's headers, and the whole request. */
  httpHeadersSeconds: number;
  httpRequestSeconds: number;
}

/** A start refused for settings it lacks; every missing setting is named at once. */
export class MissingSettings extends Error {
  constructor(readonly names: string[]) {
    super(`Lumora cannot start without these settings: ${names.join(', ')}. See "Going live" in README.md.`);
  }
}

/**
 * The outside services' settings: the SMS provider, WeChat sign-in and the picture store. Each
 * reader names what it lacks, so the start names everything missing in one message.
 */
function providerSettings(env: Env, demo: boolean) {
  const sms = readSmsSettings(env, demo);
  const wechat = readWechatSettings(env, demo);
  const pictures = readPictureSettings(env);
  // Our own customer-service page only answers with canned texts: production names a real one.
  const kf = !demo && !flag(env, 'ALLOW_STANDINS') && text(env, 'KF_URL', '') === '' ? ['KF_URL'] : [];
  return { smsProvider: sms.settings, wechat: wechat.settings, pictureStore: pictures.settings, missing: [...sms.missing, ...kf, ...wechat.missing, ...pictures.missing] };
}

/**
 * Processes serving the port unless WORKERS says otherwise. The database orders every write and
 * answers most reads from its cache, and each process holds some 170 MB: beyond a few processes
 * they add memory more than answers.
 */
const DEFAULT_WORKERS = 4;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  return value;
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name, '');
  if (raw === '') return [];
  return raw.split(',').map((part) => {
    const origin = URL.canParse(part.trim()) ? new URL(part.trim()).origin : 'null';
    if (!/^https?:\/\//.test(origin)) throw new Error(`Setting ${name} must list web addresses, got "${part.trim()}"`);
    return origin;
  });
}

/** Addresses or CIDR ranges, comma-separated, each checked to be one. */
function addressRanges(env: Env, name: string): string[] {
  const raw = text(env, name, '');
  if (raw === '') return [];
  return raw.split(',').map((part) => {
    const [address, bits, extra] = part.trim().split('/');
    const family = isIP(address ?? '');
    const width = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !bitsOk || extra !== undefined) throw new Error(`Setting ${name} must list addresses or ranges such as 10.0.0.0/8, got "${part.trim()}"`);
    return part.trim();
  });
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').trim().toLowerCase());
}

function databaseUrl(env: Env): string | undefined {
  const url = text(env, 'DATABASE_URL', '');
  if (url === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('Setting DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
  return url;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = text(env, 'NODE_ENV', 'development');
  const port = whole(env, 'PORT', 8080);
  const publicUrl = withSlash(text(env, 'PUBLIC_URL', `http://localhost:${port}/`));
  new URL(publicUrl); // refuses a malformed address at start rather than on the first request
  const demo = nodeEnv !== 'production';
  const { missing, ...providers } = providerSettings(env, demo);
  const pictureHosts = origins(env, 'PICTURE_HOSTS');
  // The app loads pictures from the bucket's public address, so the page policy must allow it.
  const bucketOrigin = providers.pictureStore.kind === 's3' && providers.pictureStore.publicUrl ? new URL(providers.pictureStore.publicUrl).origin : undefined;
  if (bucketOrigin && !pictureHosts.includes(bucketOrigin)) pictureHosts.push(bucketOrigin);
  return {
    ...providers,
    missingSettings: missing,
    port,
    host: text(env, 'HOST', demo ? '127.0.0.1' : '0.0.0.0'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    sqliteMapMegabytes: whole(env, 'SQLITE_MAP_MB', 2048),
    jobTickSeconds: whole(env, 'JOB_TICK_SECONDS', 30),
    demo,
    workers: whole(env, 'WORKERS', demo ? 1 : Math.min(os.availableParallelism(), DEFAULT_WORKERS), 1),
    nodeEnv,
    publicUrl,
    tokenTtlDays: whole(env, 'TOKEN_TTL_DAYS', 30, 1),
    tokenIdleDays: whole(env, 'TOKEN_IDLE_DAYS', 14, 1),
    kfUrl: text(env, 'KF_URL', `${publicUrl}kf.html`),
    pictureHosts,
    appDist: path.resolve(text(env, 'APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    adminDist: path.resolve(text(env, 'ADMIN_DIST', path.join(repoRoot, 'admin', 'dist'))),
    operatorSessionHours: whole(env, 'OPERATOR_SESSION_HOURS', 12, 1),
    operatorIdleMinutes: whole(env, 'OPERATOR_IDLE_MINUTES', 60, 1),
    allowStandins: flag(env, 'ALLOW_STANDINS'),
    sms: {
      codeTtlSeconds: whole(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
      resendSeconds: whole(env, 'SMS_RESEND_SECONDS', 60),
      hourlyLimit: whole(env, 'SMS_HOURLY_LIMIT', 5, 1),
      maxAttempts: whole(env, 'SMS_MAX_ATTEMPTS', 5, 1),
      perAddressHourly: whole(env, 'SMS_PER_ADDRESS_HOURLY', 20, 1),
      hourlyCeiling: whole(env, 'SMS_HOURLY_CEILING', 1000, 1),
    },
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    uploadMaxPixels: whole(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1),
    listDepth: whole(env, 'LIST_DEPTH', 10_000, 1),
    sharedAnswerSeconds: whole(env, 'SHARED_ANSWER_SECONDS', 5),
    sharedAnswerMegabytes: whole(env, 'SHARED_ANSWER_MB', 64, 1),
    uploadsPerHour: whole(env, 'UPLOADS_PER_HOUR', 200, 1),
    loginMaxFailures: whole(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockMinutes: whole(env, 'LOGIN_LOCK_MINUTES', 15, 1),
    phoneProofMinutes: whole(env, 'PHONE_PROOF_MINUTES', 10, 1),
    wechatTicketMinutes: whole(env, 'WECHAT_TICKET_MINUTES', 30, 1),
    timeZone: text(env, 'TIME_ZONE', 'Asia/Shanghai'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    publishChances: whole(env, 'PUBLISH_CHANCES', 3),
    autoApprove: flag(env, 'AUTO_APPROVE'),
    demoCards: demo && text(env, 'DEMO_CARDS', '1') !== '0',
    demoPassword: text(env, 'DEMO_PASSWORD', 'lumora2026'),
    autoRefreshMinutes: whole(env, 'AUTO_REFRESH_MINUTES', 120, 1),
    paymentKeysFile: text(env, 'PAYMENT_KEYS_FILE', '') || undefined,
    databaseConnectTimeoutMs: whole(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 100),
    databaseStatementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 15_000, 100),
    trustProxy: addressRanges(env, 'TRUST_PROXY'),
    resizedDir: text(env, 'RESIZED_DIR', '') === '' ? undefined : path.resolve(text(env, 'RESIZED_DIR', '')),
    resizedCacheMegabytes: whole(env, 'RESIZED_CACHE_MB', 512, 1),
    httpIdleSeconds: whole(env, 'HTTP_IDLE_SECONDS', 75, 1),
    httpHeadersSeconds: whole(env, 'HTTP_HEADERS_SECONDS', 20, 1),
    httpRequestSeconds: whole(env, 'HTTP_REQUEST_SECONDS', 120, 1),
  };
}
