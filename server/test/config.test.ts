/*
 * Feeds loadConfig plain objects instead of the real process environment and checks what comes
 * out. With an empty object the whole set of defaults is compared; with a few variables only the
 * settings they affect are compared; values that can't be used must throw ConfigError. The cases
 * are independent and share only the PostgreSQL URL, so a new setting needs its default in the
 * first test and its own rows in the two tables.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

/**
 * Spread into the worker cases, because more than one worker is accepted only together with a
 * database URL: `{ WORKERS: '2' }` alone is refused below, while the same URL with 8 workers is
 * read.
 */
const PG = { DATABASE_URL: 'postgres://db/tamvero' };

describe('settings', () => {
  // The whole object is compared, so a setting added with a default fails here until it is listed.
  // A default of undefined is the exception: toEqual treats such a key like a missing one.
  it('has a safe default for every setting', () => {
    // Both directories come out absolute, resolved against the working directory on each side of
    // the comparison, so the test doesn't depend on where it is started.
    expect(loadConfig({})).toEqual({
      port: 3000,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      workers: 1,
      databasePool: 10,
      publicUrl: undefined,
      appOrigins: [],
      demoPassword: undefined,
      staticDir: path.resolve('dist'),
      logLevel: 'info',
      bodyLimit: 1024 * 1024,
      requestTimeoutMs: 60_000,
      keepAliveMs: 65_000,
      readyMinFreeMib: 64,
      trustProxy: false,
      cookieSecure: 'auto',
      sessionIdleMinutes: 30,
      sessionMaxHours: 12,
      loginWindowMinutes: 15,
      loginMaxFailuresPerPair: 5,
      loginMaxFailuresPerAddress: 100,
      loginDelayStepMs: 500,
      loginDelayMaxMs: 3000,
      scryptN: 2 ** 17,
      hashMemoryMib: 256,
      hashQueue: 8,
      directoryCityId: 4896,
      entryPlan: 'BRONZE',
      cep: { upstreams: ['https://viacep.com.br/ws'], timeoutMs: 3000, budgetMs: 4000, foundDays: 30, notFoundHours: 24 },
      openLimits: { windowMinutes: 10, cepPerAddress: 60, signupPerAddress: 5 },
      mail: {
        smtpHost: undefined,
        smtpPort: 587,
        smtpSecure: false,
        smtpRequireTls: 'auto',
        smtpUser: undefined,
        smtpPassword: undefined,
        from: 'Tamvero Empresas <nao-responda@localhost>',
        timeoutMs: 10000,
        retryEverySeconds: 10,
        leaseSeconds: 30,
        giveUpHours: 72,
        retryFirstMinutes: 1,
        retryMaxMinutes: 360,
        linkBase: 'http://127.0.0.1:3000',
        resetMinutes: 30,
      },
      passwordResets: { perAddress: 5, perAccount: 3 },
      uploadMaxBytes: 10 * 1024 * 1024,
      uploadMaxPixels: 50_000_000,
      uploadMaxDecodedBytes: 192 * 1024 ** 2,
      decodeMemoryBytes: 256 * 1024 ** 2,
      decodeQueue: 32,
      uploadSweepHours: 24,
      deletedPicturesDays: 30,
      uploadPartBytes: 128 * 1024,
      uploadsPerSession: 8,
      uploadAbandonedHours: 24,
      s3: undefined,
      privacyContact: '',
      retention: { sessionDays: 30, resetLinkDays: 7, signupDays: 180, mailDays: 90, auditDays: 730, historyDays: 365 },
    });
  });

  // Each row pairs an environment with the settings it must give. In APP_ORIGINS the spaces,
  // capitals, closing slash and the blank entry after the last comma all go, leaving two origins.
  // TRUST_PROXY becomes a boolean, a number or a string depending on its text, and a PORT of
  // spaces counts as unset. The default pool shrinks as workers grow: 16 workers get 5 connections
  // each and 64 get 2, so 80 and 128 in total; an explicit DATABASE_POOL of 3 is kept.
  it.each([
    [{ PUBLIC_URL: 'https://tamvero.example/' }, { publicUrl: 'https://tamvero.example' }],
    [{ APP_ORIGINS: ' capacitor://localhost , HTTP://Localhost/ ,' }, { appOrigins: ['capacitor://localhost', 'http://localhost'] }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.0/8' }, { trustProxy: '10.0.0.0/8' }],
    [{ PORT: '  ' }, { port: 3000 }],
    // Links in mail: PUBLIC_URL, or where the service listens (a wildcard host as localhost).
    [{ PUBLIC_URL: 'https://tamvero.example/' }, { mail: expect.objectContaining({ linkBase: 'https://tamvero.example' }) }],
    [{ HOST: '0.0.0.0', PORT: '8080' }, { mail: expect.objectContaining({ linkBase: 'http://localhost:8080' }) }],
    [{ HOST: '::1' }, { mail: expect.objectContaining({ linkBase: 'http://[::1]:3000' }) }],
    [
      { CEP_UPSTREAMS: 'http://127.0.0.1:3262/ws/, https://cep.example/api' },
      { cep: expect.objectContaining({ upstreams: ['http://127.0.0.1:3262/ws', 'https://cep.example/api'] }) },
    ],
    [
      { SMTP_HOST: 'smtp.example', SMTP_SECURE: 'TRUE' },
      { mail: expect.objectContaining({ smtpHost: 'smtp.example', smtpSecure: true }) },
    ],
    [
      { S3_BUCKET: 'fotos', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'segredo' },
      {
        s3: {
          bucket: 'fotos',
          endpoint: 'http://127.0.0.1:9000',
          region: 'us-east-1',
          accessKeyId: 'id',
          secretAccessKey: 'segredo',
          prefix: 'imagens/',
          pathStyle: true,
        },
      },
    ],
    [{ S3_BUCKET: 'fotos', S3_PREFIX: '', S3_PATH_STYLE: 'false' }, { s3: expect.objectContaining({ prefix: '', pathStyle: false }) }],
    [
      {
        PRIVACY_CONTACT: ' dados@tamvero.example ',
        SESSION_RETENTION_DAYS: '1',
        RESET_LINK_RETENTION_DAYS: '2',
        SIGNUP_RETENTION_DAYS: '3',
        MAIL_RETENTION_DAYS: '4',
        AUDIT_RETENTION_DAYS: '31',
        HISTORY_RETENTION_DAYS: '32',
      },
      {
        privacyContact: 'dados@tamvero.example',
        retention: { sessionDays: 1, resetLinkDays: 2, signupDays: 3, mailDays: 4, auditDays: 31, historyDays: 32 },
      },
    ],
    // Several workers on PostgreSQL, one for each core unless told; their pools stay under the server's 100 connections together.
    [PG, { workers: os.availableParallelism() }],
    [
      { ...PG, WORKERS: '1' },
      { workers: 1, databasePool: 10 },
    ],
    [
      { ...PG, WORKERS: '8' },
      { workers: 8, databasePool: 10 },
    ],
    [
      { ...PG, WORKERS: '16' },
      { workers: 16, databasePool: 5 },
    ],
    [
      { ...PG, WORKERS: '64' },
      { workers: 64, databasePool: 2 },
    ],
    [
      { ...PG, WORKERS: '16', DATABASE_POOL: '3' },
      { workers: 16, databasePool: 3 },
    ],
    [{ WORKERS: '1' }, { workers: 1 }],
  ])('reads %j', (env, expected) => {
    // Only the keys a row names are compared, so a row stays valid when an unrelated default
    // changes.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Some of these are well formed but out of range or incomplete: port 70000 is above 65535, 256
  // is a power of two yet still refused for SCRYPT_N, an access key id comes without its secret,
  // and an endpoint without a bucket. Audit records have a higher minimum than mail: 7 days are
  // refused here, while 4 days are accepted for mail above.
  it.each([
    { PORT: 'http' },
    { PORT: '70000' },
    { SCRYPT_N: '1000' },
    { SCRYPT_N: '256' },
    { PUBLIC_URL: 'tamvero.example' },
    { PUBLIC_URL: 'ftp://tamvero.example' },
    { COOKIE_SECURE: 'sometimes' },
    { SESSION_IDLE_MINUTES: '0' },
    { HASH_MEMORY_MIB: '0' },
    { CEP_UPSTREAMS: 'viacep.com.br/ws' },
    { SMTP_SECURE: 'yes' },
    { UPLOAD_MAX_BYTES: '10MB' },
    { S3_ENDPOINT: 'http://127.0.0.1:9000' },
    { S3_BUCKET: 'fotos', S3_ACCESS_KEY_ID: 'id' },
    { S3_BUCKET: 'fotos', S3_PATH_STYLE: 'sim' },
    { MAIL_RETENTION_DAYS: '0' },
    { AUDIT_RETENTION_DAYS: '7' },
    // The embedded database is written by one process.
    { WORKERS: '2' },
    { ...PG, WORKERS: '0' },
  ])('refuses %j at start-up', (env) => {
    // The call is wrapped in a function so that expect can catch the throw. Naming the class
    // matters: a TypeError from inside the parsing would fail the test.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
