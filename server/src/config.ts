import path from 'node:path';

/** Service settings; read from environment variables only (see the README). */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection text; unset means the embedded SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** Base of the service as the app sees it (e.g. "https://tamvero.example"), without "/api". */
  publicUrl: string | undefined;
  /** Where the app's pages load pictures from when that is not the service itself (the app's file host). */
  fileHost: string | undefined;
  /** Origins besides the service's own allowed to post operations (e.g. "capacitor://localhost"). */
  appOrigins: string[];
  demoPassword: string | undefined;
  staticDir: string;
  logLevel: string;
  bodyLimit: number;
  trustProxy: boolean | number | string;
  /** "auto": Secure cookie when the request came over HTTPS. */
  cookieSecure: 'auto' | 'always' | 'never';
  sessionIdleMinutes: number;
  sessionMaxHours: number;
  loginWindowMinutes: number;
  /** Failures of one user name from one address after which that pair is refused. */
  loginMaxFailuresPerPair: number;
  /** Failures from one address, whatever the user names, after which the address is refused. */
  loginMaxFailuresPerAddress: number;
  /** Extra wait per failure of the user name (from any address) before a login is answered, capped at `loginDelayMaxMs`. */
  loginDelayStepMs: number;
  loginDelayMaxMs: number;
  /** scrypt cost parameter N for new password hashes (a power of two). */
  scryptN: number;
  /** Memory that password hashes may hold at once, in MiB. */
  hashMemoryMib: number;
  /** Password checks that may wait for room in that budget before log-ins are told to try again. */
  hashQueue: number;
  /** The directory's city: approved sign-ups are listed there. */
  directoryCityId: number;
  /** Plan (`contrato.descricao`) of a listing created from an approved sign-up. */
  entryPlan: string;
  cep: CepConfig;
  openLimits: OpenLimitsConfig;
  mail: MailConfig;
  /** Largest picture file accepted by the upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest picture accepted, in pixels (width × height), checked before it is decoded. */
  uploadMaxPixels: number;
  /** Pictures uploaded but never saved into a listing are deleted after this many hours. */
  uploadSweepHours: number;
  /** Pictures go to this bucket when set; otherwise to files under `dataDir`. */
  s3: S3Settings | undefined;
}

export interface CepConfig {
  /** Base addresses of the upstream lookups, tried in order; "BASE/00000000/json/" answers one CEP. */
  upstreams: string[];
  timeoutMs: number;
  foundDays: number;
  notFoundHours: number;
}

/** Requests per client address and window of the operations open without a session. */
export interface OpenLimitsConfig {
  windowMinutes: number;
  cepPerAddress: number;
  signupPerAddress: number;
}

export interface MailConfig {
  /** Unset: messages are written as files to `DATA_DIR/outbox` instead of being sent. */
  smtpHost: string | undefined;
  smtpPort: number;
  smtpSecure: boolean;
  smtpUser: string | undefined;
  smtpPassword: string | undefined;
  from: string;
  timeoutMs: number;
  /** How often the queue of unsent mail is looked at. */
  retryEverySeconds: number;
  /** Wait after the first failure, doubled after each further one up to the maximum. */
  retryFirstMinutes: number;
  retryMaxMinutes: number;
}

/** An S3-compatible bucket. Without a key pair the client's usual credential sources apply. */
export interface S3Settings {
  bucket: string;
  /** Address of an S3-compatible server; unset means AWS itself. */
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Prefix of every object key, e.g. "imagens/". */
  prefix: string;
  /** Bucket in the path ("host/bucket/key") rather than in the host name, as most S3-compatible servers need. */
  pathStyle: boolean;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  const value = raw?.trim();
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  // A comma-separated list of addresses or subnets of trusted proxies.
  return value;
}

function cookieSecure(raw: string | undefined): Config['cookieSecure'] {
  const value = raw?.trim() || 'auto';
  if (value === 'auto' || value === 'always' || value === 'never') return value;
  throw new ConfigError(`COOKIE_SECURE must be auto, always or never, got "${value}"`);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

function httpAddress(name: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute address, got "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function url(env: Env, name: string): string | undefined {
  const value = optional(env, name);
  return value === undefined ? undefined : httpAddress(name, value);
}

function urls(env: Env, name: string, fallback: string): string[] {
  const list = text(env, name, fallback)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return list.map((item) => httpAddress(name, item));
}

function s3(env: Env): S3Settings | undefined {
  const bucket = optional(env, 'S3_BUCKET');
  const given = Object.keys(env).filter((name) => name.startsWith('S3_') && optional(env, name) !== undefined);
  if (!bucket) {
    if (given.length > 0) throw new ConfigError(`S3_BUCKET must be set when ${given.join(', ')} is set`);
    return undefined;
  }
  const accessKeyId = optional(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = optional(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  }
  return {
    bucket,
    endpoint: url(env, 'S3_ENDPOINT'),
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    prefix: env.S3_PREFIX?.trim() ?? 'imagens/',
    pathStyle: flag(env, 'S3_PATH_STYLE', true),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const scryptN = integer(env, 'SCRYPT_N', 2 ** 17, 2 ** 10, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new ConfigError(`SCRYPT_N must be a power of two, got ${scryptN}`);
  return {
    port: integer(env, 'PORT', 3000, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: optional(env, 'DATABASE_URL'),
    publicUrl: url(env, 'PUBLIC_URL'),
    fileHost: url(env, 'FILE_HOST'),
    appOrigins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, '').toLowerCase())
      .filter(Boolean),
    demoPassword: optional(env, 'DEMO_PASSWORD'),
    staticDir: path.resolve(text(env, 'STATIC_DIR', './dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    trustProxy: trustProxy(env.TRUST_PROXY),
    cookieSecure: cookieSecure(env.COOKIE_SECURE),
    sessionIdleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 30, 1, 24 * 60),
    sessionMaxHours: integer(env, 'SESSION_MAX_HOURS', 12, 1, 24 * 30),
    loginWindowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    loginMaxFailuresPerPair: integer(env, 'LOGIN_MAX_FAILURES_PAIR', 5, 1, 1000),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_ADDRESS', 100, 1, 100000),
    loginDelayStepMs: integer(env, 'LOGIN_DELAY_STEP_MS', 500, 0, 60000),
    loginDelayMaxMs: integer(env, 'LOGIN_DELAY_MAX_MS', 3000, 0, 60000),
    scryptN,
    hashMemoryMib: integer(env, 'HASH_MEMORY_MIB', 256, 1, 1024 * 1024),
    hashQueue: integer(env, 'HASH_QUEUE', 8, 0, 10000),
    directoryCityId: integer(env, 'DIRECTORY_CITY_ID', 4896, 1, 2 ** 31 - 1),
    entryPlan: text(env, 'ENTRY_PLAN', 'BRONZE'),
    cep: {
      upstreams: urls(env, 'CEP_UPSTREAMS', 'https://viacep.com.br/ws'),
      timeoutMs: integer(env, 'CEP_TIMEOUT_MS', 3000, 50, 60000),
      foundDays: integer(env, 'CEP_CACHE_DAYS', 30, 1, 3650),
      notFoundHours: integer(env, 'CEP_NOT_FOUND_CACHE_HOURS', 24, 1, 24 * 365),
    },
    openLimits: {
      windowMinutes: integer(env, 'OPEN_LIMIT_WINDOW_MINUTES', 10, 1, 24 * 60),
      cepPerAddress: integer(env, 'CEP_LOOKUPS_PER_ADDRESS', 60, 1, 100000),
      signupPerAddress: integer(env, 'SIGNUPS_PER_ADDRESS', 5, 1, 100000),
    },
    mail: {
      smtpHost: optional(env, 'SMTP_HOST'),
      smtpPort: integer(env, 'SMTP_PORT', 587, 1, 65535),
      smtpSecure: flag(env, 'SMTP_SECURE', false),
      smtpUser: optional(env, 'SMTP_USER'),
      smtpPassword: optional(env, 'SMTP_PASSWORD'),
      from: text(env, 'MAIL_FROM', 'Tamvero Empresas <nao-responda@localhost>'),
      timeoutMs: integer(env, 'SMTP_TIMEOUT_MS', 10000, 100, 120000),
      retryEverySeconds: integer(env, 'MAIL_RETRY_EVERY_SECONDS', 60, 1, 24 * 3600),
      retryFirstMinutes: integer(env, 'MAIL_RETRY_FIRST_MINUTES', 1, 1, 24 * 60),
      retryMaxMinutes: integer(env, 'MAIL_RETRY_MAX_MINUTES', 360, 1, 7 * 24 * 60),
    },
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadMaxPixels: integer(env, 'UPLOAD_MAX_PIXELS', 50_000_000, 1, 1_000_000_000),
    uploadSweepHours: integer(env, 'UPLOAD_SWEEP_HOURS', 24, 1, 24 * 365),
    s3: s3(env),
  };
}
