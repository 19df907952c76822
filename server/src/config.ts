import os from 'node:os';
import path from 'node:path';
import envSchema from 'env-schema';
import { settingsSchema, type SettingName, type Settings } from './settings.ts';

/** Service settings; read from environment variables only (see settings.ts and docs/settings.md). */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection text; unset means the embedded SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** Service processes sharing the port (node:cluster); always 1 on SQLite. */
  workers: number;
  /** Connections each process's PostgreSQL pool opens at most. */
  databasePool: number;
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
  /** A request must arrive whole within this time; a connection silent for as long is closed. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
  /** Where the Prometheus metrics listen, apart from the service; unset: none. */
  metrics: { port: number; host: string } | undefined;
  /** The folder of `pg_dump`/`pg_restore`; unset: found on PATH. */
  pgBinDir: string | undefined;
  /** `/readyz` fails while the data folder's disk has less free space than this, in MiB. */
  readyMinFreeMib: number;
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
  /** Password-reset requests allowed per client address and per account, in the window of the open operations. */
  passwordResets: { perAddress: number; perAccount: number };
  /** Key of the keyed hashes kept instead of typed text; unset: the one kept in the database. */
  hashSecret: string | undefined;
  /** Largest picture file accepted by the upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest picture accepted, in pixels (width × height), checked before it is decoded. */
  uploadMaxPixels: number;
  /** Largest picture accepted once decoded, in bytes (pixels × channels × bytes per channel). */
  uploadMaxDecodedBytes: number;
  /** Decoded bytes that pictures being prepared may hold at once. */
  decodeMemoryBytes: number;
  /** Uploads that may wait for room in that budget before the next is told to try again. */
  decodeQueue: number;
  /** Pictures uploaded but never saved into a listing are deleted after this many hours. */
  uploadSweepHours: number;
  /** Pictures a save stopped using are kept this many days (an undo brings them back), then deleted. */
  deletedPicturesDays: number;
  /** Largest part of an upload in parts, in bytes. */
  uploadPartBytes: number;
  /** Unfinished uploads in parts a session may hold at once. */
  uploadsPerSession: number;
  /** An unfinished upload in parts idle this many hours is deleted. */
  uploadAbandonedHours: number;
  /** Pictures go to this bucket when set; otherwise to files under `dataDir`. */
  s3: S3Settings | undefined;
  /** Who answers requests about personal data, as the privacy notice names it; empty: the directory's administration. */
  privacyContact: string;
  retention: RetentionConfig;
}

/** Days after which the hourly sweep deletes (or, for access requests, erases) what has served its purpose. */
export interface RetentionConfig {
  /** After a session's end. */
  sessionDays: number;
  /** After a mailed link (password reset, account deletion) ran out. */
  resetLinkDays: number;
  /** After a request was decided: its personal fields. */
  signupDays: number;
  /** After a mail was sent or given up. */
  mailDays: number;
  /** After an audit row was written. */
  auditDays: number;
  /** After a change of a listing was saved: its history record. */
  historyDays: number;
}

export interface CepConfig {
  /** Base addresses of the upstream lookups, tried in order; "BASE/00000000/json/" answers one CEP. */
  upstreams: string[];
  timeoutMs: number;
  /** One lookup's time with all the upstreams it asks. */
  budgetMs: number;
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
  /** Whether mail may go only over TLS. */
  smtpRequireTls: 'auto' | 'always' | 'never';
  smtpUser: string | undefined;
  smtpPassword: string | undefined;
  from: string;
  timeoutMs: number;
  /** How often the queue of unsent mail is looked at. */
  retryEverySeconds: number;
  /** How long an attempt holds its row from other instances (renewed while it runs). */
  leaseSeconds: number;
  /** Mail not sent this long after it was queued is given up. */
  giveUpHours: number;
  /** Wait after the first failure, doubled after each further one up to the maximum. */
  retryFirstMinutes: number;
  retryMaxMinutes: number;
  /** Address the links in mail start with (PUBLIC_URL, or where the service listens). */
  linkBase: string;
  /** How long a password-reset link works. */
  resetMinutes: number;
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

/** @internal */
export class ConfigError extends Error {}

// Validated against one schema object, so ajv compiles it once.
const SCHEMA = { ...settingsSchema, additionalProperties: false };
const NAMES = Object.keys(settingsSchema.properties) as SettingName[];
const property = (name: SettingName) =>
  settingsSchema.properties[name] as {
    type: string;
    minimum?: number;
    maximum?: number;
    minLength?: number;
    enum?: readonly string[];
  };
// An empty prefix is a choice (keys at the bucket's root); elsewhere empty means unset.
const EMPTY_IS_A_VALUE: ReadonlySet<SettingName> = new Set(['S3_PREFIX']);

/** The environment as the schema takes it: values trimmed, empty ones dropped, flags in lower case, whole numbers checked. */
function prepare(env: Env): Record<string, string> {
  const data: Record<string, string> = {};
  for (const name of NAMES) {
    const raw = env[name];
    if (raw === undefined) continue;
    const value = raw.trim();
    if (!value && !EMPTY_IS_A_VALUE.has(name)) continue;
    const { type } = property(name);
    // The schema's coercion would also take "1e3" or "0x10".
    if (type === 'integer' && !/^\d+$/.test(value)) throw new ConfigError(`${name} must be a whole number, got "${value}"`);
    data[name] = type === 'boolean' ? value.toLowerCase() : value;
  }
  return data;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
}

function refusal(error: SchemaError, data: Record<string, string>): ConfigError {
  const name = error.instancePath.slice(1) as SettingName;
  const { minimum, maximum, enum: choices, minLength } = property(name);
  const value = data[name];
  // A secret too short is named, never shown.
  if (error.keyword === 'minLength') return new ConfigError(`${name} must be at least ${minLength} characters long`);
  if (error.keyword === 'minimum' || error.keyword === 'maximum') {
    return new ConfigError(`${name} must be between ${minimum} and ${maximum}, got ${value}`);
  }
  if (choices) return new ConfigError(`${name} must be ${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}, got "${value}"`);
  if (property(name).type === 'boolean') return new ConfigError(`${name} must be true or false, got "${value}"`);
  return new ConfigError(`${name} is not valid, got "${value}"`);
}

function validate(env: Env): Settings {
  const data = prepare(env);
  try {
    return envSchema<Settings>({ schema: SCHEMA, data, env: false });
  } catch (error) {
    const errors = (error as { errors?: SchemaError[] }).errors;
    if (!errors?.length) throw error;
    // The first refused setting in the schema's order.
    const first = [...errors].sort(
      (a, b) => NAMES.indexOf(a.instancePath.slice(1) as SettingName) - NAMES.indexOf(b.instancePath.slice(1) as SettingName),
    )[0]!;
    throw refusal(first, data);
  }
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

function url(name: SettingName, value: string | undefined): string | undefined {
  return value === undefined ? undefined : httpAddress(name, value);
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function trustProxy(value: string): boolean | number | string {
  if (value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  // A comma-separated list of addresses or subnets of trusted proxies.
  return value;
}

function s3(env: Env, v: Settings): S3Settings | undefined {
  const given = Object.keys(env).filter((name) => name.startsWith('S3_') && env[name]?.trim());
  if (!v.S3_BUCKET) {
    if (given.length > 0) throw new ConfigError(`S3_BUCKET must be set when ${given.join(', ')} is set`);
    return undefined;
  }
  if ((v.S3_ACCESS_KEY_ID === undefined) !== (v.S3_SECRET_ACCESS_KEY === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  }
  return {
    bucket: v.S3_BUCKET,
    endpoint: url('S3_ENDPOINT', v.S3_ENDPOINT),
    region: v.S3_REGION,
    accessKeyId: v.S3_ACCESS_KEY_ID,
    secretAccessKey: v.S3_SECRET_ACCESS_KEY,
    prefix: v.S3_PREFIX,
    pathStyle: v.S3_PATH_STYLE,
  };
}

/** The service's own address when no PUBLIC_URL is set: a wildcard host is reached as localhost. */
function ownAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** Total PostgreSQL connections of several workers by default: under the server's default limit of 100. */
const CONEXOES_DOS_WORKERS = 80;

/** How many processes serve, and each one's pool: one process on SQLite, whose group commit lives in it. */
function processos(v: Settings): { workers: number; databasePool: number } {
  if (!v.DATABASE_URL) {
    if (v.WORKERS !== undefined && v.WORKERS > 1) {
      throw new ConfigError(`WORKERS=${v.WORKERS} needs DATABASE_URL: the embedded SQLite database is written by one process`);
    }
    return { workers: 1, databasePool: v.DATABASE_POOL ?? 10 };
  }
  const workers = v.WORKERS ?? os.availableParallelism();
  return { workers, databasePool: v.DATABASE_POOL ?? (workers === 1 ? 10 : Math.max(2, Math.floor(CONEXOES_DOS_WORKERS / workers))) };
}

/** @internal */
export function loadConfig(env: Env = process.env): Config {
  const v = validate(env);
  if ((v.SCRYPT_N & (v.SCRYPT_N - 1)) !== 0) throw new ConfigError(`SCRYPT_N must be a power of two, got ${v.SCRYPT_N}`);
  return {
    port: v.PORT,
    host: v.HOST,
    dataDir: path.resolve(v.DATA_DIR),
    databaseUrl: v.DATABASE_URL,
    ...processos(v),
    publicUrl: url('PUBLIC_URL', v.PUBLIC_URL),
    fileHost: url('FILE_HOST', v.FILE_HOST),
    appOrigins: list(v.APP_ORIGINS).map((origin) => origin.replace(/\/+$/, '').toLowerCase()),
    demoPassword: v.DEMO_PASSWORD,
    staticDir: path.resolve(v.STATIC_DIR),
    logLevel: v.LOG_LEVEL,
    bodyLimit: v.BODY_LIMIT,
    requestTimeoutMs: v.REQUEST_TIMEOUT_SECONDS * 1000,
    keepAliveMs: v.KEEP_ALIVE_SECONDS * 1000,
    readyMinFreeMib: v.READY_MIN_FREE_MIB,
    metrics: v.METRICS_PORT === undefined ? undefined : { port: v.METRICS_PORT, host: v.METRICS_HOST },
    pgBinDir: v.PG_BIN_DIR,
    trustProxy: trustProxy(v.TRUST_PROXY),
    cookieSecure: v.COOKIE_SECURE as Config['cookieSecure'],
    sessionIdleMinutes: v.SESSION_IDLE_MINUTES,
    sessionMaxHours: v.SESSION_MAX_HOURS,
    loginWindowMinutes: v.LOGIN_WINDOW_MINUTES,
    loginMaxFailuresPerPair: v.LOGIN_MAX_FAILURES_PAIR,
    loginMaxFailuresPerAddress: v.LOGIN_MAX_FAILURES_ADDRESS,
    loginDelayStepMs: v.LOGIN_DELAY_STEP_MS,
    loginDelayMaxMs: v.LOGIN_DELAY_MAX_MS,
    scryptN: v.SCRYPT_N,
    hashMemoryMib: v.HASH_MEMORY_MIB,
    hashQueue: v.HASH_QUEUE,
    directoryCityId: v.DIRECTORY_CITY_ID,
    entryPlan: v.ENTRY_PLAN,
    cep: {
      upstreams: list(v.CEP_UPSTREAMS).map((item) => httpAddress('CEP_UPSTREAMS', item)),
      timeoutMs: v.CEP_TIMEOUT_MS,
      budgetMs: v.CEP_BUDGET_MS,
      foundDays: v.CEP_CACHE_DAYS,
      notFoundHours: v.CEP_NOT_FOUND_CACHE_HOURS,
    },
    openLimits: {
      windowMinutes: v.OPEN_LIMIT_WINDOW_MINUTES,
      cepPerAddress: v.CEP_LOOKUPS_PER_ADDRESS,
      signupPerAddress: v.SIGNUPS_PER_ADDRESS,
    },
    mail: {
      smtpHost: v.SMTP_HOST,
      smtpPort: v.SMTP_PORT,
      smtpSecure: v.SMTP_SECURE,
      smtpRequireTls: v.SMTP_REQUIRE_TLS as MailConfig['smtpRequireTls'],
      smtpUser: v.SMTP_USER,
      smtpPassword: v.SMTP_PASSWORD,
      from: v.MAIL_FROM,
      timeoutMs: v.SMTP_TIMEOUT_MS,
      retryEverySeconds: v.MAIL_RETRY_EVERY_SECONDS,
      leaseSeconds: v.MAIL_LEASE_SECONDS,
      giveUpHours: v.MAIL_GIVE_UP_HOURS,
      retryFirstMinutes: v.MAIL_RETRY_FIRST_MINUTES,
      retryMaxMinutes: v.MAIL_RETRY_MAX_MINUTES,
      linkBase: url('PUBLIC_URL', v.PUBLIC_URL) ?? ownAddress(v.HOST, v.PORT),
      resetMinutes: v.PASSWORD_RESET_MINUTES,
    },
    passwordResets: { perAddress: v.PASSWORD_RESETS_PER_ADDRESS, perAccount: v.PASSWORD_RESETS_PER_ACCOUNT },
    hashSecret: v.HASH_SECRET,
    uploadMaxBytes: v.UPLOAD_MAX_BYTES,
    uploadMaxPixels: v.UPLOAD_MAX_PIXELS,
    uploadMaxDecodedBytes: v.UPLOAD_MAX_DECODED_MIB * 1024 ** 2,
    decodeMemoryBytes: v.DECODE_MEMORY_MIB * 1024 ** 2,
    decodeQueue: v.DECODE_QUEUE,
    uploadSweepHours: v.UPLOAD_SWEEP_HOURS,
    deletedPicturesDays: v.DELETED_PICTURES_DAYS,
    uploadPartBytes: v.UPLOAD_PART_KIB * 1024,
    uploadsPerSession: v.UPLOADS_PER_SESSION,
    uploadAbandonedHours: v.UPLOAD_ABANDONED_HOURS,
    s3: s3(env, v),
    privacyContact: v.PRIVACY_CONTACT,
    retention: {
      sessionDays: v.SESSION_RETENTION_DAYS,
      resetLinkDays: v.RESET_LINK_RETENTION_DAYS,
      signupDays: v.SIGNUP_RETENTION_DAYS,
      mailDays: v.MAIL_RETENTION_DAYS,
      auditDays: v.AUDIT_RETENTION_DAYS,
      historyDays: v.HISTORY_RETENTION_DAYS,
    },
  };
}

/** The settings for a process about to start, or its end with the refusal on standard error (exit code 2). */
export function loadConfigOrExit(env: Env): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Invalid setting: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}
