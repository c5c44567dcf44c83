import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { normaliseMobile } from './lib/mobile.ts';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface SmsSettings {
  url: string | null;
  apiKey: string | null;
  sender: string | null;
  timeoutMs: number;
}

export interface Settings {
  env: 'production' | 'development' | 'test';
  host: string;
  port: number;
  database: DatabaseSettings;
  corsOrigins: string[];
  trustProxy: boolean;
  webDir: string | null;
  // The editors' console build, served under /console.
  consoleDir: string | null;
  logLevel: string;
  bodyLimitBytes: number;
  // Time limits of one connection, in milliseconds.
  http: {
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    keepAliveTimeoutMs: number;
    idleTimeoutMs: number;
  };
  sessionTtlDays: number;
  // How long an editor's console session lasts.
  consoleSessionHours: number;
  bundleRefreshSeconds: number;
  // The Ed25519 secret key (32-byte seed) every published bundle is signed with.
  bundleSigningKey: Uint8Array;
  otp: {
    secret: string;
    ttlSeconds: number;
    resendSeconds: number;
    maxAttempts: number;
    // codes one install (or one address, for apps naming none) may have sent to one number an hour
    maxPerHour: number;
    // ...and a day
    maxPerDay: number;
    // installs that never signed in to a number and may have codes sent to it in a day
    newInstallsPerDay: number;
    // distinct numbers one install may have codes sent to in an hour
    numbersPerInstallHour: number;
    // distinct numbers one address may have codes sent to in an hour
    numbersPerAddressHour: number;
    // canonical mobile -> fixed code; no SMS leaves for these numbers
    testNumbers: Map<string, string>;
  };
  sms: SmsSettings;
  guests: {
    // new guest accounts one address may open in an hour
    perAddressHour: number;
    // days after which a guest with nothing of its own and no use is removed
    idleDays: number;
  };
  // The Prometheus endpoint, on a listener of its own; off without a port.
  metrics: { port: number | null; host: string };
  rateLimit: {
    max: number;
    windowSeconds: number;
    // per walker (a number, an install) on the sign-in calls
    authMax: number;
    // per address on the sign-in calls, wide for crowds behind one address
    authAddressMax: number;
    reportMax: number;
    // per address on each console call
    consoleMax: number;
    // the console's sign-in, per name and per address, over a window of its own
    consoleSignInMax: number;
    consoleSignInAddressMax: number;
    consoleSignInWindowSeconds: number;
    // the store every instance shares; in memory when absent
    redisUrl: string | null;
    keyPrefix: string;
  };
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

// Reads every setting from the environment and reports all problems at once,
// so a misconfigured deployment fails at start with one readable list.
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const str = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = str(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = str(name);
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
    if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };

  const envName = str('NODE_ENV') ?? 'development';
  let mode: Settings['env'] = 'development';
  if (envName === 'production' || envName === 'development' || envName === 'test') mode = envName;
  else problems.push(`NODE_ENV must be production, development or test (got "${envName}")`);
  const production = mode === 'production';

  const host = str('HOST') ?? '127.0.0.1';
  const port = int('PORT', 8787, 0, 65535);

  let database: DatabaseSettings;
  const dbUrl = str('DATABASE_URL');
  if (dbUrl) {
    if (!/^postgres(ql)?:\/\//.test(dbUrl)) problems.push('DATABASE_URL must be a postgres:// URL');
    database = { kind: 'postgres', url: dbUrl };
  } else {
    const file = str('SQLITE_FILE') ?? 'data/tisva.sqlite';
    database = { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(SERVER_ROOT, file) };
  }

  const corsOrigins = (str('CORS_ORIGINS') ?? 'http://localhost:8081,http://127.0.0.1:8081')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(o)) problems.push(`CORS_ORIGINS entry "${o}" must be an origin like https://app.example.org`);
  }

  const webDirRaw = str('WEB_DIR');
  const webDir = webDirRaw ? path.resolve(SERVER_ROOT, webDirRaw) : null;
  const consoleDirRaw = str('CONSOLE_DIR');
  const consoleDir = consoleDirRaw ? path.resolve(SERVER_ROOT, consoleDirRaw) : null;

  let secret = str('OTP_SECRET');
  if (!secret) {
    if (production) problems.push('OTP_SECRET is required in production (at least 32 characters)');
    secret = randomSecret();
  } else if (secret.length < 32) {
    problems.push('OTP_SECRET must have at least 32 characters');
  }

  const bundleSigningKey = signingKey(str('BUNDLE_SIGNING_KEY'), production, problems);

  const testNumbers = new Map<string, string>();
  for (const entry of (str('OTP_TEST_NUMBERS') ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const [num, code, ...rest] = entry.split(':');
    const mobile = num ? normaliseMobile(num) : null;
    if (!mobile || !code || !/^\d{6}$/.test(code) || rest.length > 0) {
      problems.push(`OTP_TEST_NUMBERS entry "${num ?? ''}:…" must be an Iranian mobile number and a 6-digit code, like 09000000000:123456`);
      continue;
    }
    testNumbers.set(mobile, code);
  }

  // A fixed code is a standing way into its account: a production server
  // takes test numbers only when told so in as many words.
  if (production && testNumbers.size > 0 && !bool('OTP_ALLOW_TEST_NUMBERS', false)) {
    problems.push('OTP_TEST_NUMBERS is refused in production unless OTP_ALLOW_TEST_NUMBERS=true');
  }

  const smsUrl = str('SMS_GATEWAY_URL') ?? null;
  if (smsUrl && !/^https?:\/\//.test(smsUrl)) problems.push('SMS_GATEWAY_URL must be an http(s) URL');
  if (smsUrl && production && !smsUrl.startsWith('https://')) problems.push('SMS_GATEWAY_URL must use https in production');
  if (!smsUrl && production) problems.push('SMS_GATEWAY_URL is required in production');

  const redisUrl = str('REDIS_URL') ?? null;
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) problems.push('REDIS_URL must be a redis:// or rediss:// URL');

  // Metrics are for the operator alone: never on the public listener.
  const metricsPort = str('METRICS_PORT') === undefined ? null : int('METRICS_PORT', 0, 0, 65535);
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === port) problems.push('METRICS_PORT must differ from PORT');

  const settings: Settings = {
    env: mode,
    host,
    port,
    database,
    corsOrigins,
    trustProxy: bool('TRUST_PROXY', false),
    webDir,
    consoleDir,
    logLevel: str('LOG_LEVEL') ?? (mode === 'test' ? 'silent' : 'info'),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    http: httpLimits(int, problems),
    sessionTtlDays: int('SESSION_TTL_DAYS', 180, 1, 3650),
    consoleSessionHours: int('CONSOLE_SESSION_HOURS', 12, 1, 720),
    bundleRefreshSeconds: int('BUNDLE_REFRESH_SECONDS', 30, 1, 3600),
    bundleSigningKey,
    otp: {
      secret,
      ttlSeconds: int('OTP_TTL_SECONDS', 180, 30, 3600),
      resendSeconds: int('OTP_RESEND_SECONDS', 60, 10, 3600),
      maxAttempts: int('OTP_MAX_ATTEMPTS', 5, 1, 20),
      maxPerHour: int('OTP_MAX_PER_HOUR', 5, 1, 100),
      maxPerDay: int('OTP_MAX_PER_DAY', 10, 1, 1000),
      newInstallsPerDay: int('OTP_NEW_INSTALLS_PER_DAY', 3, 1, 20),
      numbersPerInstallHour: int('OTP_NUMBERS_PER_INSTALL_HOUR', 3, 1, 1000),
      numbersPerAddressHour: int('OTP_NUMBERS_PER_ADDRESS_HOUR', 10, 1, 1_000_000),
      testNumbers,
    },
    guests: {
      perAddressHour: int('GUEST_MAX_PER_ADDRESS_HOUR', 100, 1, 1_000_000_000),
      idleDays: int('GUEST_IDLE_DAYS', 30, 1, 3650),
    },
    sms: {
      url: smsUrl,
      apiKey: str('SMS_GATEWAY_API_KEY') ?? null,
      sender: str('SMS_SENDER') ?? null,
      timeoutMs: int('SMS_TIMEOUT_MS', 10000, 500, 60000),
    },
    metrics: { port: metricsPort, host: str('METRICS_HOST') ?? '127.0.0.1' },
    rateLimit: {
      max: int('RATE_LIMIT_MAX', 600, 1, 1_000_000_000),
      windowSeconds: int('RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86400),
      authMax: int('RATE_LIMIT_AUTH_MAX', 20, 1, 1_000_000_000),
      authAddressMax: int('RATE_LIMIT_AUTH_ADDRESS_MAX', 300, 1, 1_000_000_000),
      reportMax: int('RATE_LIMIT_REPORT_MAX', 20, 1, 1_000_000_000),
      consoleMax: int('RATE_LIMIT_CONSOLE_MAX', 300, 1, 1_000_000_000),
      consoleSignInMax: int('RATE_LIMIT_CONSOLE_SIGN_IN_MAX', 10, 1, 1_000_000_000),
      consoleSignInAddressMax: int('RATE_LIMIT_CONSOLE_SIGN_IN_ADDRESS_MAX', 30, 1, 1_000_000_000),
      consoleSignInWindowSeconds: int('RATE_LIMIT_CONSOLE_SIGN_IN_WINDOW_SECONDS', 900, 1, 86400),
      redisUrl,
      keyPrefix: str('REDIS_KEY_PREFIX') ?? 'tisva:limits:',
    },
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

// A client that sends part of a request holds its connection only this long:
// the headers within HTTP_HEADERS_TIMEOUT_SECONDS, the whole request within
// HTTP_REQUEST_TIMEOUT_SECONDS; an idle keep-alive connection is closed after
// HTTP_KEEP_ALIVE_TIMEOUT_SECONDS and any silent one after HTTP_IDLE_TIMEOUT_SECONDS.
function httpLimits(int: (name: string, fallback: number, min: number, max: number) => number, problems: string[]): Settings['http'] {
  const headers = int('HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1, 600);
  const request = int('HTTP_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  const keepAlive = int('HTTP_KEEP_ALIVE_TIMEOUT_SECONDS', 65, 1, 3600);
  const idle = int('HTTP_IDLE_TIMEOUT_SECONDS', 120, 1, 3600);
  if (headers > request) problems.push('HTTP_HEADERS_TIMEOUT_SECONDS must not exceed HTTP_REQUEST_TIMEOUT_SECONDS');
  return { headersTimeoutMs: headers * 1000, requestTimeoutMs: request * 1000, keepAliveTimeoutMs: keepAlive * 1000, idleTimeoutMs: idle * 1000 };
}

// The phones trust the public half of this key and no other, so a production
// server must be given it; anywhere else a key made for this process will do.
// The problem lines never repeat the value.
function signingKey(raw: string | undefined, production: boolean, problems: string[]): Uint8Array {
  if (!raw) {
    if (production) problems.push('BUNDLE_SIGNING_KEY is required in production (make one with "npm run editor -w server -- signing-key")');
    return crypto.getRandomValues(new Uint8Array(32));
  }
  const key = /^[A-Za-z0-9_-]{43}$/.test(raw) ? new Uint8Array(Buffer.from(raw, 'base64url')) : null;
  if (!key || key.length !== 32 || Buffer.from(key).toString('base64url') !== raw) {
    problems.push('BUNDLE_SIGNING_KEY must be a 32-byte Ed25519 secret key in base64url (43 characters)');
    return new Uint8Array(32);
  }
  return key;
}

function randomSecret(): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('base64url');
}
