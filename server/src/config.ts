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
  /**
   * PostgreSQL's connections: each process keeps a pool of at most `size` (every instance's
   * processes together must stay within the server's max_connections; a request waits for one at
   * most `databaseConnectTimeoutMs`), and start-up tries the server `startAttempts` times, pausing between.
   */
  databasePool: { size: number; startAttempts: number; startPauseSeconds: number };
  /** Where the Prometheus metrics are served, apart from the service's port; unset, nowhere. */
  metrics?: { port: number; host: string };
  /** How much of the SQLite file is read through a memory map (0: none; SQLite maps 2 GB at most); none by default with several processes. */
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
   * map again (0: never) while no card changes; and how much it keeps of them. See http/api/sharedAnswers.ts.
   */
  sharedAnswerSeconds: number;
  sharedAnswerMegabytes: number;
  /** How long a process gathers the views it counts before it writes them in one batch (0: each at once). See services/viewCounts.ts. */
  viewBatchMs: number;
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
  /**
   * The payment providers' merchant settings. A provider left unset runs, in demo mode, against
   * our local server of its API under /dev/; in production its channel is off.
   */
  payments: PaymentSettings;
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

/**
 * The memory map of a SQLite file a process reads alone. With several processes, none: SQLite
 * drops a connection's map (and its page cache) at its next read after another connection's
 * commit, so every process would fault the pages of its reads into a fresh map again and again,
 * each holding some hundreds of MB of the file for a moment (at a million cards the four
 * processes' peak passed 1.7 GB this way), for reads no faster than copying the pages.
 */
const SQLITE_MAP_ALONE_MB = 2048;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

// The provider groups (payments, SMS, WeChat, pictures) read with these and throw on the first
// wrong value; `settingsReader().collect` notes what they throw beside the other problems.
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

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').trim().toLowerCase());
}

/** The settings could not be read: every problem found, each one sentence naming its setting. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

/**
 * Reads settings from the environment and notes each problem instead of stopping at the first,
 * so an operator sees everything to fix at once. Each reader gives the fallback for a value it
 * refused, so reading goes on; `loadConfig` throws when anything was noted. A new group of
 * settings reads through these and notes its own cross-checks with `problem`.
 */
export function settingsReader(env: Env) {
  const problems: string[] = [];
  const given = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const reader = {
    problems,
    given,
    problem(sentence: string): void {
      problems.push(sentence);
    },
    /** A group read by a function that throws on a wrong value: its message is noted, the fallback given. */
    collect<T>(readGroup: () => T, fallback: T): T {
      try {
        return readGroup();
      } catch (error) {
        reader.problem(error instanceof Error ? error.message : String(error));
        return fallback;
      }
    },
    text(name: string, fallback: string): string {
      return given(name) ?? fallback;
    },
    whole(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
      const raw = given(name);
      if (raw === undefined) return fallback;
      const value = Number(raw);
      if (Number.isInteger(value) && value >= min && value <= max) return value;
      const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
      reader.problem(`${name} must be a whole number ${range}; it is "${raw}".`);
      return fallback;
    },
    oneOf<T extends string>(name: string, fallback: T, values: readonly T[]): T {
      const raw = given(name);
      if (raw === undefined) return fallback;
      if ((values as readonly string[]).includes(raw)) return raw as T;
      reader.problem(`${name} must be one of ${values.join(', ')}; it is "${raw}".`);
      return fallback;
    },
    flag(name: string): boolean {
      return ['1', 'true', 'yes', 'on'].includes((given(name) ?? '').toLowerCase());
    },
    /** A web address (http or https), ending in "/". */
    webAddress(name: string, fallback: string): string {
      const raw = given(name);
      if (raw === undefined) return fallback;
      if (URL.canParse(raw) && /^https?:$/.test(new URL(raw).protocol)) return raw.endsWith('/') ? raw : `${raw}/`;
      reader.problem(`${name} must be a web address starting with http:// or https://; it is "${raw}".`);
      return fallback;
    },
    origins(name: string): string[] {
      const raw = given(name);
      if (raw === undefined) return [];
      return raw.split(',').flatMap((part) => {
        const origin = URL.canParse(part.trim()) ? new URL(part.trim()).origin : 'null';
        if (/^https?:\/\//.test(origin)) return [origin];
        reader.problem(`${name} must list web addresses separated by commas; "${part.trim()}" is not one.`);
        return [];
      });
    },
    timeZone(name: string, fallback: string): string {
      const raw = given(name);
      if (raw === undefined) return fallback;
      try {
        new Intl.DateTimeFormat('en', { timeZone: raw });
        return raw;
      } catch {
        reader.problem(`${name} must be a time zone of the IANA database, such as Asia/Shanghai; "${raw}" is not one.`);
        return fallback;
      }
    },
  };
  return reader;
}

export type SettingsReader = ReturnType<typeof settingsReader>;

const NODE_ENVS = ['production', 'development', 'test'] as const;
const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/** Addresses or CIDR ranges, comma-separated, each checked to be one. */
function addressRanges(read: SettingsReader, name: string): string[] {
  const raw = read.given(name);
  if (raw === undefined) return [];
  return raw.split(',').flatMap((part) => {
    const [address, bits, extra] = part.trim().split('/');
    const family = isIP(address ?? '');
    const width = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family !== 0 && bitsOk && extra === undefined) return [part.trim()];
    read.problem(`${name} must list addresses or ranges such as 10.0.0.0/8; "${part.trim()}" is not one.`);
    return [];
  });
}

function databaseUrl(read: SettingsReader): string | undefined {
  const url = read.given('DATABASE_URL');
  if (url === undefined) return undefined;
  if (/^postgres(ql)?:\/\//.test(url) && URL.canParse(url)) return url;
  // The address may hold a password, so the sentence does not repeat it.
  read.problem('DATABASE_URL must be a postgres://user:password@host:port/database address (leave it unset for the SQLite file).');
  return undefined;
}

/** The database connections a process may hold, and how start-up waits for the server. */
function databaseBudget(read: SettingsReader): Config['databasePool'] {
  return {
    size: read.whole('DATABASE_POOL_SIZE', 5, 1, 1000),
    startAttempts: read.whole('DATABASE_START_ATTEMPTS', 5, 1, 100),
    startPauseSeconds: read.whole('DATABASE_START_PAUSE_SECONDS', 3, 0, 600),
  };
}

function metricsEndpoint(read: SettingsReader): Config['metrics'] {
  const port = read.whole('METRICS_PORT', -1, 0, 65535);
  return port < 0 ? undefined : { port, host: read.text('METRICS_HOST', '127.0.0.1') };
}

/** Reads every setting; throws a `SettingsError` listing all the problems when any is wrong. */
export function loadConfig(env: Env = process.env): Config {
  const read = settingsReader(env);
  const nodeEnv = read.oneOf('NODE_ENV', 'development', NODE_ENVS);
  const demo = nodeEnv !== 'production';
  const port = read.whole('PORT', 8080, 0, 65535);
  if (!demo && read.given('PUBLIC_URL') === undefined) {
    read.problem('PUBLIC_URL must be set in production: the address people reach the service at, such as https://lumora.example.org/.');
  }
  const publicUrl = read.webAddress('PUBLIC_URL', `http://localhost:${port}/`);
  const workers = read.whole('WORKERS', demo ? 1 : Math.min(os.availableParallelism(), DEFAULT_WORKERS), 1, 1024);
  const { missing, ...providers } = read.collect(() => providerSettings(env, demo), { smsProvider: undefined, wechat: undefined, pictureStore: { kind: 'local' }, missing: [] } as unknown as ReturnType<typeof providerSettings>);
  const pictureHosts = read.origins('PICTURE_HOSTS');
  // The app loads pictures from the bucket's public address, so the page policy must allow it.
  const bucketOrigin = providers.pictureStore?.kind === 's3' && providers.pictureStore.publicUrl ? new URL(providers.pictureStore.publicUrl).origin : undefined;
  if (bucketOrigin && !pictureHosts.includes(bucketOrigin)) pictureHosts.push(bucketOrigin);
  const config: Config = {
    ...providers,
    missingSettings: missing,
    port,
    host: read.text('HOST', demo ? '127.0.0.1' : '0.0.0.0'),
    dataDir: path.resolve(read.text('DATA_DIR', './data')),
    databaseUrl: databaseUrl(read),
    databasePool: databaseBudget(read),
    metrics: metricsEndpoint(read),
    jobTickSeconds: read.whole('JOB_TICK_SECONDS', 30),
    demo,
    workers,
    sqliteMapMegabytes: read.whole('SQLITE_MAP_MB', workers > 1 ? 0 : SQLITE_MAP_ALONE_MB),
    nodeEnv,
    publicUrl,
    tokenTtlDays: read.whole('TOKEN_TTL_DAYS', 30, 1),
    tokenIdleDays: read.whole('TOKEN_IDLE_DAYS', 14, 1),
    kfUrl: read.webAddress('KF_URL', `${publicUrl}kf.html`),
    pictureHosts,
    appDist: path.resolve(read.text('APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    adminDist: path.resolve(read.text('ADMIN_DIST', path.join(repoRoot, 'admin', 'dist'))),
    operatorSessionHours: read.whole('OPERATOR_SESSION_HOURS', 12, 1),
    operatorIdleMinutes: read.whole('OPERATOR_IDLE_MINUTES', 60, 1),
    allowStandins: read.flag('ALLOW_STANDINS'),
    sms: {
      codeTtlSeconds: read.whole('SMS_CODE_TTL_SECONDS', 300, 1),
      resendSeconds: read.whole('SMS_RESEND_SECONDS', 60),
      hourlyLimit: read.whole('SMS_HOURLY_LIMIT', 5, 1),
      maxAttempts: read.whole('SMS_MAX_ATTEMPTS', 5, 1),
      perAddressHourly: read.whole('SMS_PER_ADDRESS_HOURLY', 20, 1),
      hourlyCeiling: read.whole('SMS_HOURLY_CEILING', 1000, 1),
    },
    uploadMaxBytes: read.whole('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    uploadMaxPixels: read.whole('UPLOAD_MAX_PIXELS', 40_000_000, 1),
    listDepth: read.whole('LIST_DEPTH', 10_000, 1),
    sharedAnswerSeconds: read.whole('SHARED_ANSWER_SECONDS', 5),
    sharedAnswerMegabytes: read.whole('SHARED_ANSWER_MB', 64, 1),
    viewBatchMs: read.whole('VIEW_BATCH_MS', 0),
    uploadsPerHour: read.whole('UPLOADS_PER_HOUR', 200, 1),
    loginMaxFailures: read.whole('LOGIN_MAX_FAILURES', 5, 1),
    loginLockMinutes: read.whole('LOGIN_LOCK_MINUTES', 15, 1),
    phoneProofMinutes: read.whole('PHONE_PROOF_MINUTES', 10, 1),
    wechatTicketMinutes: read.whole('WECHAT_TICKET_MINUTES', 30, 1),
    timeZone: read.timeZone('TIME_ZONE', 'Asia/Shanghai'),
    logLevel: read.oneOf('LOG_LEVEL', 'info', LOG_LEVELS),
    publishChances: read.whole('PUBLISH_CHANCES', 3),
    autoApprove: read.flag('AUTO_APPROVE'),
    demoCards: demo && read.text('DEMO_CARDS', '1') !== '0',
    demoPassword: read.text('DEMO_PASSWORD', 'lumora2026'),
    autoRefreshMinutes: read.whole('AUTO_REFRESH_MINUTES', 120, 1),
    paymentKeysFile: read.given('PAYMENT_KEYS_FILE'),
    payments: read.collect(() => paymentSettings(env), { orderMinutes: 30, reconcileMinutes: 5 }),
    databaseConnectTimeoutMs: read.whole('DATABASE_CONNECT_TIMEOUT_MS', 5000, 100),
    databaseStatementTimeoutMs: read.whole('DATABASE_STATEMENT_TIMEOUT_MS', 15_000, 100),
    trustProxy: addressRanges(read, 'TRUST_PROXY'),
    resizedDir: read.given('RESIZED_DIR') === undefined ? undefined : path.resolve(read.given('RESIZED_DIR')!),
    resizedCacheMegabytes: read.whole('RESIZED_CACHE_MB', 512, 1),
    httpIdleSeconds: read.whole('HTTP_IDLE_SECONDS', 75, 1),
    httpHeadersSeconds: read.whole('HTTP_HEADERS_SECONDS', 20, 1),
    httpRequestSeconds: read.whole('HTTP_REQUEST_SECONDS', 120, 1),
  };
  if (read.problems.length > 0) throw new SettingsError(read.problems);
  return config;
}

export interface PaymentSettings {
  wxpay?: {
    appId: string;
    mchId: string;
    mchSerial: string;
    mchKeyFile: string;
    apiV3Key: string;
    /** The platform's public keys, each file with its id, the one WeChat Pay signs with now first; none: its certificates are downloaded. */
    platformKeys: { file: string; keyId: string }[];
    apiBase: string;
  };
  alipay?: {
    appId: string;
    privateKeyFile: string;
    sellerId: string;
    gateway: string;
    /** Public-key mode: Alipay's public key. */
    publicKeyFile?: string;
    /** Certificate mode: the app's public-key certificate, Alipay's, and Alipay's root certificates. */
    certFiles?: { app: string; alipay: string; root: string };
  };
  appStore?: {
    bundleId: string;
    appAppleId?: number;
    environment: 'Production' | 'Sandbox';
    rootCertFiles: string[];
    onlineChecks: boolean;
    /** The App Store Server API's key, which open orders are looked up with. */
    api?: { issuerId: string; keyId: string; privateKeyFile: string; baseUrl: string };
  };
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
  });
  if (wxpay && Buffer.byteLength(wxpay.apiV3Key) !== 32) throw new Error('Setting WXPAY_API_V3_KEY must be the 32 characters of the APIv3 key');
  // during a rotation WeChat Pay signs with either of two keys: both are given, in the same order
  const listed = (value: string) => value.split(',').map((item) => item.trim()).filter(Boolean);
  // none given: the merchant is on platform certificates, which are downloaded
  const platformFiles = listed(text(env, 'WXPAY_PLATFORM_KEY_FILE', ''));
  const platformIds = listed(text(env, 'WXPAY_PLATFORM_KEY_ID', ''));
  if (!wxpay && platformFiles.length + platformIds.length > 0) throw new Error('WeChat Pay needs WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_MCH_SERIAL, WXPAY_MCH_KEY_FILE, WXPAY_API_V3_KEY as well');
  if (platformFiles.length !== platformIds.length) throw new Error('Settings WXPAY_PLATFORM_KEY_FILE and WXPAY_PLATFORM_KEY_ID must name as many keys as ids, in the same order');
  // Alipay's key is given as its public key, or (certificate mode) as its certificates with the app's
  const alipayKey = text(env, 'ALIPAY_PUBLIC_KEY_FILE', '');
  const alipayCerts = group('Alipay in certificate mode', { app: 'ALIPAY_APP_CERT_FILE', alipay: 'ALIPAY_CERT_FILE', root: 'ALIPAY_ROOT_CERT_FILE' });
  if (alipayKey !== '' && alipayCerts) throw new Error('Alipay takes ALIPAY_PUBLIC_KEY_FILE or its certificates (ALIPAY_APP_CERT_FILE, ALIPAY_CERT_FILE, ALIPAY_ROOT_CERT_FILE), not both');
  const alipayNames = { appId: 'ALIPAY_APP_ID', privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE', sellerId: 'ALIPAY_SELLER_ID' };
  const alipayGiven = alipayCerts ? group('Alipay', alipayNames) : group('Alipay', { ...alipayNames, publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE' });
  if (alipayCerts && !alipayGiven) throw new Error('Alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE, ALIPAY_SELLER_ID as well');
  const alipay = alipayGiven && {
    appId: alipayGiven.appId,
    privateKeyFile: alipayGiven.privateKeyFile,
    sellerId: alipayGiven.sellerId,
    ...(alipayCerts ? { certFiles: { app: path.resolve(alipayCerts.app), alipay: path.resolve(alipayCerts.alipay), root: path.resolve(alipayCerts.root) } } : { publicKeyFile: (alipayGiven as { publicKeyFile?: string }).publicKeyFile }),
  };
  const apple = group('The App Store', { bundleId: 'APPLE_BUNDLE_ID', rootCertFiles: 'APPLE_ROOT_CERT_FILES' });
  const environment = text(env, 'APPLE_ENVIRONMENT', 'Production');
  if (environment !== 'Production' && environment !== 'Sandbox') throw new Error(`Setting APPLE_ENVIRONMENT must be Production or Sandbox, got "${environment}"`);
  const appAppleId = text(env, 'APPLE_APP_APPLE_ID', '') === '' ? undefined : whole(env, 'APPLE_APP_APPLE_ID', 0, 1);
  if (apple && environment === 'Production' && appAppleId === undefined) throw new Error('The App Store in production needs APPLE_APP_APPLE_ID as well');
  const appleApi = group('The App Store Server API', { issuerId: 'APPLE_ISSUER_ID', keyId: 'APPLE_KEY_ID', privateKeyFile: 'APPLE_PRIVATE_KEY_FILE' });
  if (appleApi && !apple) throw new Error('The App Store Server API needs APPLE_BUNDLE_ID and APPLE_ROOT_CERT_FILES as well');
  const appleApiBase = environment === 'Production' ? 'https://api.storekit.itunes.apple.com' : 'https://api.storekit-sandbox.itunes.apple.com';
  return {
    wxpay: wxpay && {
      appId: wxpay.appId,
      mchId: wxpay.mchId,
      mchSerial: wxpay.mchSerial,
      mchKeyFile: wxpay.mchKeyFile,
      apiV3Key: wxpay.apiV3Key,
      platformKeys: platformFiles.map((file, index) => ({ file: path.resolve(file), keyId: platformIds[index]! })),
      apiBase: text(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
    },
    alipay: alipay && { ...alipay, gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do') },
    appStore: apple && {
      bundleId: apple.bundleId,
      appAppleId,
      environment,
      rootCertFiles: apple.rootCertFiles.split(',').map((file) => path.resolve(file.trim())),
      onlineChecks: text(env, 'APPLE_ONLINE_CHECKS', '1') !== '0',
      api: appleApi && { ...appleApi, privateKeyFile: path.resolve(appleApi.privateKeyFile), baseUrl: text(env, 'APPLE_API_BASE', appleApiBase) },
    },
    orderMinutes: whole(env, 'PAYMENT_ORDER_MINUTES', 30, 5),
    reconcileMinutes: whole(env, 'PAYMENT_RECONCILE_MINUTES', 5, 1),
  };
}

/** Whether this service serves the customer-service page the app links to. */
export function servesOwnKfPage(config: Config): boolean {
  return config.kfUrl === `${config.publicUrl}kf.html`;
}
