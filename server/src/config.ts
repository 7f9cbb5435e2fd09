import { fileURLToPath } from 'node:url';

export interface Config {
  host: string;
  port: number;
  dbPath: string;
  devMode: boolean;
  /** The server's own address, always ending with "/". */
  publicUrl: string;
  appOrigins: readonly string[];
  adStartedSalt: string;
  adRewardSalt: string;
  loginSignSuffix: string;
  wxAppId: string;
  tokenTtlDays: number;
  /** Key of the personal data kept for certification (AES-256-GCM), 32 bytes. */
  dataKey: Buffer;
  /** The smallest balance in coins that may be withdrawn. */
  withdrawMinCoins: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const DEFAULT_DB_PATH = fileURLToPath(new URL('../.data/quorvane.db', import.meta.url));
const DEFAULT_APP_ORIGINS =
  'https://localhost,http://localhost,http://127.0.0.1:5173,http://localhost:5173,capacitor://localhost';

// Development values, shared with the app's development build; outside dev mode each must be set.
const DEV_SECRETS = {
  QUORVANE_AD_STARTED_SALT: 'dev-ad-started-salt',
  QUORVANE_AD_REWARD_SALT: 'dev-ad-reward-salt',
  QUORVANE_LOGIN_SIGN_SUFFIX: 'dev-login-suffix',
  QUORVANE_DATA_KEY: '6465762d706572736f6e616c2d646174612d6b65792d71756f7276616e653031',
} as const;
type SecretName = keyof typeof DEV_SECRETS;

// An origin goes into CORS and CSP headers, so only scheme://host[:port] is allowed.
const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i;

/** Reads and checks the settings once; every message names the variable, never its value. */
export function loadConfig(env: Env = process.env): Config {
  const devMode = parseDevMode(env.QUORVANE_DEV_MODE);
  if (!devMode) requireSecrets(env);
  const port = parseInteger(env, 'QUORVANE_PORT', 8787, 1, 65535);
  const secret = (name: SecretName): string => env[name] || DEV_SECRETS[name];
  return {
    host: nonEmpty(env, 'QUORVANE_HOST', '127.0.0.1'),
    port,
    dbPath: parseDbPath(env.QUORVANE_DB),
    devMode,
    publicUrl: parsePublicUrl(env.QUORVANE_PUBLIC_URL ?? `http://127.0.0.1:${port}/`),
    appOrigins: parseOrigins(env.QUORVANE_APP_ORIGINS ?? DEFAULT_APP_ORIGINS),
    adStartedSalt: secret('QUORVANE_AD_STARTED_SALT'),
    adRewardSalt: secret('QUORVANE_AD_REWARD_SALT'),
    loginSignSuffix: secret('QUORVANE_LOGIN_SIGN_SUFFIX'),
    wxAppId: nonEmpty(env, 'QUORVANE_WX_APP_ID', 'wx_dev_quorvane'),
    tokenTtlDays: parseInteger(env, 'QUORVANE_TOKEN_TTL_DAYS', 30, 1, 3650),
    dataKey: parseDataKey(secret('QUORVANE_DATA_KEY')),
    withdrawMinCoins: parseInteger(env, 'QUORVANE_WITHDRAW_MIN_COINS', 3000, 100, 100_000_000),
  };
}

function parseDevMode(value: string | undefined): boolean {
  const v = value?.trim().toLowerCase();
  return !(v === '0' || v === 'false');
}

function requireSecrets(env: Env): void {
  const missing = (Object.keys(DEV_SECRETS) as SecretName[]).filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new ConfigError(`${missing.join(', ')} must be set when QUORVANE_DEV_MODE is off`);
  }
}

function nonEmpty(env: Env, name: string, fallback: string): string {
  const value = (env[name] ?? fallback).trim();
  if (value === '') throw new ConfigError(`${name} must not be empty`);
  return value;
}

function parseInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function parseDataKey(value: string): Buffer {
  if (!/^[0-9a-f]{64}$/i.test(value.trim())) {
    throw new ConfigError('QUORVANE_DATA_KEY must be 64 hexadecimal digits (32 bytes)');
  }
  return Buffer.from(value.trim(), 'hex');
}

function parseDbPath(raw: string | undefined): string {
  const value = raw?.trim() || DEFAULT_DB_PATH;
  // WAL and the schema must survive the process, so the database is always a file.
  if (value === ':memory:' || value.startsWith('file::memory:')) {
    throw new ConfigError('QUORVANE_DB must be a file path, not an in-memory database');
  }
  return value;
}

function parsePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError('QUORVANE_PUBLIC_URL must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('QUORVANE_PUBLIC_URL must be an absolute http(s) address');
  }
  if (url.search !== '' || url.hash !== '') {
    throw new ConfigError('QUORVANE_PUBLIC_URL must not have a query or fragment');
  }
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

function parseOrigins(raw: string): string[] {
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    if (!ORIGIN_PATTERN.test(origin)) {
      throw new ConfigError(
        'QUORVANE_APP_ORIGINS must be a comma list of origins such as https://localhost',
      );
    }
  }
  return origins;
}
