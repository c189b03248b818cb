import path from 'node:path';
import { centsOf } from './money.js';

/** Everything an operator may change; read from the environment by `settingsFromEnv`. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the uploaded files, which several servers may share; empty = `dataDir`/uploads. */
  uploadsDir: string;
  /** PostgreSQL to use instead of the SQLite file in `dataDir`; empty for SQLite. */
  databaseUrl: string;
  /** Built client to serve at `/`; none when the folder does not exist. */
  clientDir: string;
  /** Absolute base for URLs of stored files; empty means "from the request's Host". */
  publicUrl: string;
  maxVideoBytes: number;
  maxImageBytes: number;
  /** New videos are shown at once instead of waiting in review. */
  autoApproveVideos: boolean;
  smsLookup: boolean;
  seedDemo: boolean;
  demoShopPhone: string;
  demoShopPassword: string;
  demoFactoryPhone: string;
  demoFactoryPassword: string;
  /** A second demo shop, with the programme's deposit paid: it grabs orders from the start. */
  demoCertifiedShopPhone: string;
  demoCertifiedShopPassword: string;
  latestVersion: string;
  updateNotice: string;
  downloadUrl: string;
  loginRatePerMinute: number;
  logLevel: string;
  /** Stored bytes one account may have in uploads. */
  uploadQuotaBytes: number;
  /** Uploads are refused while the data folder's disk has less free space than this. */
  minFreeBytes: number;
  /** Keeps the code look-up and the logging SMS sender on a non-loopback HOST. */
  devSms: boolean;
  /** Signs the stored SMS codes; empty = a key made once and kept in the database. */
  smsCodeKey: string;
  /** Longest time to receive one ordinary request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Longest time to receive one upload's body, for a signed-in account within its quota. */
  uploadTimeoutMs: number;
  /** Open connections beyond this are refused at once. */
  maxConnections: number;
  /** The same for the connections of one client address. */
  maxConnectionsPerAddress: number;
  /** Uploads one account may send at the same time; the app sends its five pictures at once. */
  maxParallelUploads: number;
  /** Pieces one account may hold in unpaid orders, of one goods and of all goods. */
  maxUnpaidPiecesPerGoods: number;
  maxUnpaidPieces: number;
  /** Requests are answered 503 while the event loop lags more than this. */
  maxEventLoopDelayMs: number;
  /** Requests are answered 503 while the heap holds more than this; 0 = 90 % of V8's limit. */
  maxHeapUsedBytes: number;
  /** Threads that hash and verify passwords. */
  passwordWorkers: number;
  /** Origins besides the server's own whose pages may send state-changing requests. */
  appOrigins: string[];
  /** `Secure` on the session cookie; unset means on when `publicUrl` is https. */
  cookieSecure?: boolean;
  /** Delivery cost of shop orders by the province delivered to. */
  freight: FreightSettings;
  /** An unpaid order waits this long, then it is cancelled and its stock returned. */
  orderPayMinutes: number;
  /** Serves the development payment page; unset means on exactly in development mode. */
  devPay?: boolean;
  /** The group selling programme's deposit, in cents: the deposit order and its article. */
  depositCents: number;
  /** A contact request left unanswered this many days expires. */
  contactRequestDays: number;
  /** `production` refuses every development stand-in at start. */
  appEnv: 'development' | 'production';
  /** Who delivers SMS codes: `dev` (the log, in development mode) or `http` (a gateway). */
  smsService: 'dev' | 'http';
  smsGateway: SmsGatewaySettings;
  /** Codes one phone may be sent per day, and all phones together. */
  smsPhoneDailyCap: number;
  smsDailyCap: number;
  /** Who takes payments: `dev` (the development pay page) or `wallet` (a wallet's H5 payment). */
  payProvider: 'dev' | 'wallet';
  wallet: WalletSettings;
  /** Days between a deletion request and the erasure of the account's personal data. */
  deletionGraceDays: number;
  /** Prometheus metrics listen here; 0 = no metrics listener. */
  metricsPort: number;
  metricsHost: string;
  /** Development mode only: `POST /dev/clock` moves the server's clock on. */
  devClock: boolean;
}

/** The HTTP SMS gateway: where to post, how to sign, which template each code uses. */
export interface SmsGatewaySettings {
  url: string;
  keyId: string;
  secret: string;
  /** Template ids by purpose, e.g. login, register, reset_password, delete_account. */
  templates: Record<string, string>;
  /** A PEM file of the certificate authority of a private gateway; empty = the system's. */
  caFile: string;
  timeoutMs: number;
  retries: number;
}

/** The wallet's H5 payment: merchant identity, keys (PEM or their file paths) and addresses. */
export interface WalletSettings {
  apiUrl: string;
  merchantId: string;
  appId: string;
  /** Serial of the merchant certificate whose key signs requests. */
  merchantSerial: string;
  merchantKey: string;
  providerPublicKey: string;
  /** 32-byte key (text) that opens encrypted notifications. */
  notifyKey: string;
  /** Address the provider posts notifications to; empty = PUBLIC_URL + /api/pay/notify. */
  notifyUrl: string;
  /** Minutes after the pay page was opened before reconciliation asks about an unpaid order. */
  reconcileAfterMinutes: number;
}

/** The first kilogram of an order and each further one started, in cents. */
export interface FreightRate {
  firstKgCents: number;
  extraKgCents: number;
}

/** Three zones: nearby provinces, remote ones, and the standard rate everywhere else. */
export interface FreightSettings {
  near: FreightRate;
  standard: FreightRate;
  remote: FreightRate;
  nearProvinces: number[];
  remoteProvinces: number[];
}

const MB = 1024 * 1024;

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  uploadsDir: '',
  databaseUrl: '',
  clientDir: './dist',
  publicUrl: '',
  maxVideoBytes: 50 * MB,
  maxImageBytes: 10 * MB,
  autoApproveVideos: false,
  smsLookup: false,
  seedDemo: true,
  demoShopPhone: '13800000001',
  demoShopPassword: 'shop123456',
  demoFactoryPhone: '13900000002',
  demoFactoryPassword: 'factory123',
  demoCertifiedShopPhone: '13800000003',
  demoCertifiedShopPassword: 'grab123456',
  latestVersion: '2.0',
  updateNotice: '新版本已发布：视频录制更流畅，名片搜索更精准。建议立即更新。',
  downloadUrl: 'http://127.0.0.1:8080/download/tovimo.apk',
  loginRatePerMinute: 30,
  logLevel: 'info',
  uploadQuotaBytes: 500 * MB,
  minFreeBytes: 200 * MB,
  devSms: false,
  smsCodeKey: '',
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  uploadTimeoutMs: 15 * 60_000,
  maxConnections: 2000,
  maxConnectionsPerAddress: 50,
  maxParallelUploads: 6,
  maxUnpaidPiecesPerGoods: 50,
  maxUnpaidPieces: 200,
  maxEventLoopDelayMs: 1000,
  maxHeapUsedBytes: 0,
  passwordWorkers: 2,
  appOrigins: [],
  freight: {
    near: { firstKgCents: 800, extraKgCents: 200 },
    standard: { firstKgCents: 1200, extraKgCents: 500 },
    remote: { firstKgCents: 2500, extraKgCents: 1200 },
    // 上海, 江苏, 浙江, 安徽: where the demo factories ship from.
    nearProvinces: [310000, 320000, 330000, 340000],
    // 内蒙古, 西藏, 甘肃, 青海, 宁夏, 新疆, 台湾, 香港, 澳门.
    remoteProvinces: [150000, 540000, 620000, 630000, 640000, 650000, 710000, 810000, 820000],
  },
  orderPayMinutes: 30,
  depositCents: 200_000,
  contactRequestDays: 7,
  appEnv: 'development',
  smsService: 'dev',
  smsGateway: {
    url: '',
    keyId: '',
    secret: '',
    templates: {},
    caFile: '',
    timeoutMs: 5000,
    retries: 2,
  },
  smsPhoneDailyCap: 10,
  smsDailyCap: 10_000,
  payProvider: 'dev',
  wallet: {
    apiUrl: '',
    merchantId: '',
    appId: '',
    merchantSerial: '',
    merchantKey: '',
    providerPublicKey: '',
    notifyKey: '',
    notifyUrl: '',
    reconcileAfterMinutes: 5,
  },
  deletionGraceDays: 15,
  metricsPort: 0,
  metricsHost: '127.0.0.1',
  devClock: false,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

/** Reads the settings; a malformed number throws with a message naming the variable. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const d = defaultSettings;
  const port = integer(env, 'PORT', d.port);
  const host = text(env, 'HOST', d.host);
  const dataDir = path.resolve(text(env, 'DATA_DIR', d.dataDir));
  return {
    host,
    port,
    dataDir,
    uploadsDir: path.resolve(text(env, 'UPLOADS_DIR', path.join(dataDir, 'uploads'))),
    databaseUrl: text(env, 'DATABASE_URL', d.databaseUrl),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', d.clientDir)),
    publicUrl: text(env, 'PUBLIC_URL', d.publicUrl).replace(/\/+$/, ''),
    maxVideoBytes: integer(env, 'MAX_VIDEO_MB', d.maxVideoBytes / MB, 1) * MB,
    maxImageBytes: integer(env, 'MAX_IMAGE_MB', d.maxImageBytes / MB, 1) * MB,
    autoApproveVideos: flag(env, 'AUTO_APPROVE_VIDEOS', d.autoApproveVideos),
    smsLookup: flag(env, 'SMS_LOOKUP', d.smsLookup),
    seedDemo: flag(env, 'SEED_DEMO', d.seedDemo),
    demoShopPhone: text(env, 'DEMO_SHOP_PHONE', d.demoShopPhone),
    demoShopPassword: text(env, 'DEMO_SHOP_PASSWORD', d.demoShopPassword),
    demoFactoryPhone: text(env, 'DEMO_FACTORY_PHONE', d.demoFactoryPhone),
    demoFactoryPassword: text(env, 'DEMO_FACTORY_PASSWORD', d.demoFactoryPassword),
    demoCertifiedShopPhone: text(env, 'DEMO_CERTIFIED_SHOP_PHONE', d.demoCertifiedShopPhone),
    demoCertifiedShopPassword: text(
      env,
      'DEMO_CERTIFIED_SHOP_PASSWORD',
      d.demoCertifiedShopPassword,
    ),
    latestVersion: text(env, 'LATEST_VERSION', d.latestVersion),
    updateNotice: text(env, 'UPDATE_NOTICE', d.updateNotice),
    downloadUrl: text(env, 'DOWNLOAD_URL', `http://${host}:${port}/download/tovimo.apk`),
    loginRatePerMinute: integer(env, 'LOGIN_RATE_PER_MINUTE', d.loginRatePerMinute, 1),
    logLevel: text(env, 'LOG_LEVEL', d.logLevel),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_MB', d.uploadQuotaBytes / MB, 1) * MB,
    minFreeBytes: integer(env, 'MIN_FREE_MB', d.minFreeBytes / MB) * MB,
    devSms: flag(env, 'DEV_SMS', d.devSms),
    smsCodeKey: text(env, 'SMS_CODE_KEY', d.smsCodeKey),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_S', d.requestTimeoutMs / 1000, 1) * 1000,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_S', d.headersTimeoutMs / 1000, 1) * 1000,
    uploadTimeoutMs: integer(env, 'UPLOAD_TIMEOUT_S', d.uploadTimeoutMs / 1000, 1) * 1000,
    maxConnections: integer(env, 'MAX_CONNECTIONS', d.maxConnections, 1),
    maxConnectionsPerAddress: integer(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      1,
    ),
    maxParallelUploads: integer(env, 'MAX_PARALLEL_UPLOADS', d.maxParallelUploads, 1),
    maxUnpaidPiecesPerGoods: integer(
      env,
      'MAX_UNPAID_PIECES_PER_GOODS',
      d.maxUnpaidPiecesPerGoods,
      1,
    ),
    maxUnpaidPieces: integer(env, 'MAX_UNPAID_PIECES', d.maxUnpaidPieces, 1),
    maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', d.maxEventLoopDelayMs, 1),
    maxHeapUsedBytes: integer(env, 'MAX_HEAP_MB', d.maxHeapUsedBytes / MB) * MB,
    passwordWorkers: integer(env, 'PASSWORD_WORKERS', d.passwordWorkers, 1),
    appOrigins: origins(env, 'APP_ORIGINS'),
    cookieSecure:
      env.COOKIE_SECURE === undefined || env.COOKIE_SECURE === ''
        ? undefined
        : flag(env, 'COOKIE_SECURE', false),
    freight: {
      near: freightRate(env, 'FREIGHT_NEAR', d.freight.near),
      standard: freightRate(env, 'FREIGHT_STANDARD', d.freight.standard),
      remote: freightRate(env, 'FREIGHT_REMOTE', d.freight.remote),
      nearProvinces: provinces(env, 'FREIGHT_NEAR_PROVINCES', d.freight.nearProvinces),
      remoteProvinces: provinces(env, 'FREIGHT_REMOTE_PROVINCES', d.freight.remoteProvinces),
    },
    orderPayMinutes: integer(env, 'ORDER_PAY_MINUTES', d.orderPayMinutes, 1),
    devPay:
      env.DEV_PAY === undefined || env.DEV_PAY === '' ? undefined : flag(env, 'DEV_PAY', false),
    depositCents: money(env, 'DEPOSIT_YUAN', d.depositCents),
    contactRequestDays: integer(env, 'CONTACT_REQUEST_DAYS', d.contactRequestDays, 1),
    ...deploymentSettings(env),
  };
}

/** One of `choices`; anything else throws naming the variable and the choices. */
function choice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  if (!(choices as readonly string[]).includes(value))
    throw new Error(`${name} must be one of ${choices.join(', ')}, got "${value}"`);
  return value as T;
}

/** An http(s) address, or empty. */
function address(env: Env, name: string): string {
  const value = text(env, name, '');
  if (value && !originOf(value)) throw new Error(`${name} must be an http(s) URL, got "${value}"`);
  return value.replace(/\/+$/, '');
}

/** "login=T1,register=T2": template ids by purpose. */
function templates(env: Env, name: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of text(env, name, '').split(',')) {
    if (!item.trim()) continue;
    const match = /^\s*([a-z_]+)\s*=\s*([\w.-]+)\s*$/.exec(item);
    if (!match) throw new Error(`${name} must list purpose=template pairs, got "${item}"`);
    out[match[1]!] = match[2]!;
  }
  return out;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The settings of a real deployment: environment, SMS gateway, payments, metrics. */
function deploymentSettings(env: Env) {
  const d = defaultSettings;
  choice(env, 'LOG_LEVEL', LOG_LEVELS, 'info');
  return {
    appEnv: choice(env, 'APP_ENV', ['development', 'production'], d.appEnv),
    smsService: choice(env, 'SMS_SENDER', ['dev', 'http'], d.smsService),
    smsGateway: {
      url: address(env, 'SMS_GATEWAY_URL'),
      keyId: text(env, 'SMS_GATEWAY_KEY_ID', ''),
      secret: text(env, 'SMS_GATEWAY_SECRET', ''),
      templates: templates(env, 'SMS_TEMPLATES'),
      caFile: text(env, 'SMS_GATEWAY_CA_FILE', ''),
      timeoutMs: integer(env, 'SMS_GATEWAY_TIMEOUT_MS', d.smsGateway.timeoutMs, 100),
      retries: integer(env, 'SMS_GATEWAY_RETRIES', d.smsGateway.retries),
    },
    smsPhoneDailyCap: integer(env, 'SMS_PHONE_DAILY_CAP', d.smsPhoneDailyCap, 1),
    smsDailyCap: integer(env, 'SMS_DAILY_CAP', d.smsDailyCap, 1),
    payProvider: choice(env, 'PAY_PROVIDER', ['dev', 'wallet'], d.payProvider),
    wallet: {
      apiUrl: address(env, 'WALLET_API_URL'),
      merchantId: text(env, 'WALLET_MERCHANT_ID', ''),
      appId: text(env, 'WALLET_APP_ID', ''),
      merchantSerial: text(env, 'WALLET_MERCHANT_SERIAL', ''),
      merchantKey: text(env, 'WALLET_MERCHANT_KEY', ''),
      providerPublicKey: text(env, 'WALLET_PUBLIC_KEY', ''),
      notifyKey: text(env, 'WALLET_NOTIFY_KEY', ''),
      notifyUrl: address(env, 'WALLET_NOTIFY_URL'),
      reconcileAfterMinutes: integer(
        env,
        'WALLET_RECONCILE_AFTER_MINUTES',
        d.wallet.reconcileAfterMinutes,
        1,
      ),
    },
    deletionGraceDays: integer(env, 'DELETION_GRACE_DAYS', d.deletionGraceDays),
    metricsPort: integer(env, 'METRICS_PORT', d.metricsPort),
    metricsHost: text(env, 'METRICS_HOST', d.metricsHost),
    devClock: flag(env, 'DEV_CLOCK', d.devClock),
  };
}

/**
 * What a start with these settings cannot do; undefined when it can. Production refuses the
 * development stand-ins, and a real adapter without what it needs.
 */
export function deploymentProblem(s: Settings): string | undefined {
  const missing = (names: [string, string][]) =>
    names.filter(([, value]) => !value).map(([name]) => name);
  if (s.appEnv === 'production') {
    const standIns = [
      ...(s.smsService === 'dev' ? ['SMS_SENDER=dev'] : []),
      // Development mode logs codes and serves the development routes, whatever the sender.
      ...(s.smsLookup ? ['SMS_LOOKUP=1'] : []),
      ...(s.devSms ? ['DEV_SMS=1'] : []),
      ...(s.payProvider === 'dev' ? ['PAY_PROVIDER=dev'] : []),
      ...(s.autoApproveVideos ? ['AUTO_APPROVE_VIDEOS=1'] : []),
      ...(s.devClock ? ['DEV_CLOCK=1'] : []),
    ];
    if (standIns.length)
      return `APP_ENV=production refuses development stand-ins: ${standIns.join(', ')}`;
  }
  if (s.smsService === 'http') {
    const absent = missing([
      ['SMS_GATEWAY_URL', s.smsGateway.url],
      ['SMS_GATEWAY_KEY_ID', s.smsGateway.keyId],
      ['SMS_GATEWAY_SECRET', s.smsGateway.secret],
    ]);
    if (absent.length) return `SMS_SENDER=http needs ${absent.join(', ')}`;
  }
  if (s.payProvider === 'wallet') {
    const w = s.wallet;
    const absent = missing([
      ['WALLET_API_URL', w.apiUrl],
      ['WALLET_MERCHANT_ID', w.merchantId],
      ['WALLET_APP_ID', w.appId],
      ['WALLET_MERCHANT_SERIAL', w.merchantSerial],
      ['WALLET_MERCHANT_KEY', w.merchantKey],
      ['WALLET_PUBLIC_KEY', w.providerPublicKey],
      ['WALLET_NOTIFY_KEY', w.notifyKey],
    ]);
    if (absent.length) return `PAY_PROVIDER=wallet needs ${absent.join(', ')}`;
    if (Buffer.byteLength(w.notifyKey) !== 32) return 'WALLET_NOTIFY_KEY must be 32 bytes long';
    if (!w.notifyUrl && !s.publicUrl)
      return 'PAY_PROVIDER=wallet needs WALLET_NOTIFY_URL or PUBLIC_URL';
  }
  return undefined;
}

/** An amount in yuan ("2000", "99.5") above zero, as cents; anything else throws naming the variable. */
function money(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const cents = centsOf(value);
  if (!cents)
    throw new Error(`${name} must be an amount in yuan above 0, e.g. "2000", got "${value}"`);
  return cents;
}

/** "8+2": 8 yuan for the first kilogram, 2 for each further one; decimals allowed. */
function freightRate(env: Env, name: string, fallback: FreightRate): FreightRate {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const match = /^(\d{1,6}(?:\.\d{1,2})?)\+(\d{1,6}(?:\.\d{1,2})?)$/.exec(value.replace(/\s/g, ''));
  if (!match)
    throw new Error(
      `${name} must be yuan for the first kg + each further kg, e.g. "8+2", got "${value}"`,
    );
  return { firstKgCents: centsOf(match[1]!)!, extraKgCents: centsOf(match[2]!)! };
}

/** Comma-separated province ids (330000); anything else throws naming the variable. */
function provinces(env: Env, name: string, fallback: number[]): number[] {
  const value = env[name];
  if (value === undefined) return fallback;
  const items = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (items.some((item) => !/^[1-9]\d0000$/.test(item))) {
    throw new Error(`${name} must list province ids such as 330000, got "${value}"`);
  }
  return items.map(Number);
}

/** Comma-separated origins (`http://host:port`); anything else throws naming the variable. */
function origins(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const origin = originOf(item);
      if (!origin)
        throw new Error(`${name} must list origins such as http://host:port, got "${item}"`);
      return origin;
    });
}

/** The origin of an http(s) URL, normalised as browsers send it; undefined for anything else. */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the session cookie carries `Secure`. */
export const secureCookies = (settings: Settings): boolean =>
  settings.cookieSecure ?? settings.publicUrl.toLowerCase().startsWith('https:');
