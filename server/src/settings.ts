import path from 'node:path';

/** Everything an operator may change; read from the environment by `settingsFromEnv`. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Built client to serve at `/`; none when the folder does not exist. */
  clientDir: string;
  /** Absolute base for URLs of stored files; empty means "from the request's Host". */
  publicUrl: string;
  maxVideoBytes: number;
  maxImageBytes: number;
  smsLookup: boolean;
  seedDemo: boolean;
  demoShopPhone: string;
  demoShopPassword: string;
  demoFactoryPhone: string;
  demoFactoryPassword: string;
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
}

const MB = 1024 * 1024;

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  clientDir: './dist',
  publicUrl: '',
  maxVideoBytes: 50 * MB,
  maxImageBytes: 10 * MB,
  smsLookup: false,
  seedDemo: true,
  demoShopPhone: '13800000001',
  demoShopPassword: 'shop123456',
  demoFactoryPhone: '13900000002',
  demoFactoryPassword: 'factory123',
  latestVersion: '2.0',
  updateNotice: '新版本已发布：视频录制更流畅，名片搜索更精准。建议立即更新。',
  downloadUrl: 'http://127.0.0.1:8080/download/tovimo.apk',
  loginRatePerMinute: 30,
  logLevel: 'info',
  uploadQuotaBytes: 500 * MB,
  minFreeBytes: 200 * MB,
  devSms: false,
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
  return {
    host,
    port,
    dataDir: path.resolve(text(env, 'DATA_DIR', d.dataDir)),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', d.clientDir)),
    publicUrl: text(env, 'PUBLIC_URL', d.publicUrl).replace(/\/+$/, ''),
    maxVideoBytes: integer(env, 'MAX_VIDEO_MB', d.maxVideoBytes / MB, 1) * MB,
    maxImageBytes: integer(env, 'MAX_IMAGE_MB', d.maxImageBytes / MB, 1) * MB,
    smsLookup: flag(env, 'SMS_LOOKUP', d.smsLookup),
    seedDemo: flag(env, 'SEED_DEMO', d.seedDemo),
    demoShopPhone: text(env, 'DEMO_SHOP_PHONE', d.demoShopPhone),
    demoShopPassword: text(env, 'DEMO_SHOP_PASSWORD', d.demoShopPassword),
    demoFactoryPhone: text(env, 'DEMO_FACTORY_PHONE', d.demoFactoryPhone),
    demoFactoryPassword: text(env, 'DEMO_FACTORY_PASSWORD', d.demoFactoryPassword),
    latestVersion: text(env, 'LATEST_VERSION', d.latestVersion),
    updateNotice: text(env, 'UPDATE_NOTICE', d.updateNotice),
    downloadUrl: text(env, 'DOWNLOAD_URL', `http://${host}:${port}/download/tovimo.apk`),
    loginRatePerMinute: integer(env, 'LOGIN_RATE_PER_MINUTE', d.loginRatePerMinute, 1),
    logLevel: text(env, 'LOG_LEVEL', d.logLevel),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_MB', d.uploadQuotaBytes / MB, 1) * MB,
    minFreeBytes: integer(env, 'MIN_FREE_MB', d.minFreeBytes / MB) * MB,
    devSms: flag(env, 'DEV_SMS', d.devSms),
  };
}
