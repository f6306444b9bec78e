import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /**
   * The payment providers' merchant settings. A provider left unset runs, in demo mode, against
   * our local server of its API under /dev/; in production its channel is off.
   */
  payments: PaymentSettings;
}

export interface PaymentSettings {
  wxpay?: { appId: string; mchId: string; mchSerial: string; mchKeyFile: string; apiV3Key: string; platformKeyFile: string; platformKeyId: string; apiBase: string };
  alipay?: { appId: string; privateKeyFile: string; publicKeyFile: string; sellerId: string; gateway: string };
  appStore?: { bundleId: string; appAppleId?: number; environment: 'Production' | 'Sandbox'; rootCertFiles: string[]; onlineChecks: boolean };
  /** How long a provider takes an order's payment. */
  orderMinutes: number;
  /** How old an unsettled order is before the provider is asked about it. */
  reconcileMinutes: number;
}

/** Each provider's settings, all or none; a provider's address defaults to its public one. */
function paymentSettings(env: Env): PaymentSettings {
  const group = <K extends string>(provider: string, names: Record<K, string>): Record<K, string> | undefined => {
    const values = Object.fromEntries(Object.entries<string>(names).map(([key, name]) => [key, text(env, name, '')])) as Record<K, string>;
    const missing = Object.entries<string>(names).filter(([key]) => values[key as K] === '').map(([, name]) => name);
    if (missing.length === Object.keys(names).length) return undefined;
    if (missing.length > 0) throw new Error(`${provider} needs ${missing.join(', ')} as well`);
    return values;
  };
  const wxpay = group('WeChat Pay', {
    appId: 'WXPAY_APP_ID',
    mchId: 'WXPAY_MCH_ID',
    mchSerial: 'WXPAY_MCH_SERIAL',
    mchKeyFile: 'WXPAY_MCH_KEY_FILE',
    apiV3Key: 'WXPAY_API_V3_KEY',
    platformKeyFile: 'WXPAY_PLATFORM_KEY_FILE',
    platformKeyId: 'WXPAY_PLATFORM_KEY_ID',
  });
  if (wxpay && Buffer.byteLength(wxpay.apiV3Key) !== 32) throw new Error('Setting WXPAY_API_V3_KEY must be the 32 characters of the APIv3 key');
  const alipay = group('Alipay', { appId: 'ALIPAY_APP_ID', privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE', publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE', sellerId: 'ALIPAY_SELLER_ID' });
  const apple = group('The App Store', { bundleId: 'APPLE_BUNDLE_ID', rootCertFiles: 'APPLE_ROOT_CERT_FILES' });
  const environment = text(env, 'APPLE_ENVIRONMENT', 'Production');
  if (environment !== 'Production' && environment !== 'Sandbox') throw new Error(`Setting APPLE_ENVIRONMENT must be Production or Sandbox, got "${environment}"`);
  const appAppleId = text(env, 'APPLE_APP_APPLE_ID', '') === '' ? undefined : whole(env, 'APPLE_APP_APPLE_ID', 0, 1);
  if (apple && environment === 'Production' && appAppleId === undefined) throw new Error('The App Store in production needs APPLE_APP_APPLE_ID as well');
  return {
    wxpay: wxpay && { ...wxpay, apiBase: text(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com') },
    alipay: alipay && { ...alipay, gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do') },
    appStore: apple && {
      bundleId: apple.bundleId,
      appAppleId,
      environment,
      rootCertFiles: apple.rootCertFiles.split(',').map((file) => path.resolve(file.trim())),
      onlineChecks: text(env, 'APPLE_ONLINE_CHECKS', '1') !== '0',
    },
    orderMinutes: whole(env, 'PAYMENT_ORDER_MINUTES', 30, 5),
    reconcileMinutes: whole(env, 'PAYMENT_RECONCILE_MINUTES', 5, 1),
  };
}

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
  return {
    port,
    host: text(env, 'HOST', demo ? '127.0.0.1' : '0.0.0.0'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    sqliteMapMegabytes: whole(env, 'SQLITE_MAP_MB', 2048),
    jobTickSeconds: whole(env, 'JOB_TICK_SECONDS', 30),
    demo,
    workers: whole(env, 'WORKERS', demo ? 1 : os.availableParallelism(), 1),
    nodeEnv,
    publicUrl,
    tokenTtlDays: whole(env, 'TOKEN_TTL_DAYS', 30, 1),
    tokenIdleDays: whole(env, 'TOKEN_IDLE_DAYS', 14, 1),
    kfUrl: text(env, 'KF_URL', `${publicUrl}kf.html`),
    pictureHosts: origins(env, 'PICTURE_HOSTS'),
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
    payments: paymentSettings(env),
  };
}
