/*
 * Every setting of the service, read from environment variables: its type,
 * default, bounds and meaning. config.ts validates the environment against
 * this schema; `npm run docs:settings` writes the settings table of
 * docs/settings.md and .env.example from it, so a setting is documented as
 * it is parsed. Settings next to each other with the same meaning share one
 * row of the table.
 */

export const settingsSchema = {
  type: 'object',
  properties: {
    PORT: {
      type: 'integer',
      default: 3000,
      minimum: 0,
      maximum: 65535,
      description: 'where it listens',
    },
    HOST: {
      type: 'string',
      default: '127.0.0.1',
      description: 'where it listens',
    },
    DATA_DIR: {
      type: 'string',
      default: './data',
      description:
        'the SQLite file (`tamvero.db`, WAL mode with `synchronous = FULL`: a commit is on disk before it is answered), without a bucket, the stored pictures (`imagens/`) and, without `SMTP_HOST`, the mail outbox (`outbox/`)',
    },
    DATABASE_URL: {
      type: 'string',
      description: 'a PostgreSQL connection address; unset means the embedded SQLite database',
    },
    WORKERS: {
      type: 'integer',
      minimum: 1,
      maximum: 256,
      description:
        "service processes sharing the port, each a whole service beside the others, on PostgreSQL only; unset: the machine's cores with `DATABASE_URL`, one without. The embedded SQLite database runs in one process: its saves are committed together by that process (one write lock, one sync to disk for many), which processes side by side would only take turns at. Password-hashing and picture-decoding budgets are each worker's own",
    },
    DATABASE_POOL: {
      type: 'integer',
      minimum: 1,
      maximum: 1000,
      description:
        "connections each worker keeps to PostgreSQL at most; unset: 10 for one worker, otherwise 80 shared among the workers (at least 2 each), under PostgreSQL's default limit of 100 connections",
    },
    PUBLIC_URL: {
      type: 'string',
      description:
        "the service's address as the app sees it (discovery answers `PUBLIC_URL/api`; pictures and requests from it are allowed by the page's security policy); unset: only requests naming an address the service listens on (its localhost forms on a loopback address, also the machine's own addresses on `0.0.0.0` or `::`) or an `APP_ORIGINS` entry are answered, others get HTTP 421. Set it in production, and always behind a reverse proxy",
    },
    FILE_HOST: {
      type: 'string',
      description:
        "the app's file host when it is not the service itself (the same address as the app's `VITE_FILE_HOST`): the pages the service serves may show pictures from it",
    },
    APP_ORIGINS: {
      type: 'string',
      default: '',
      description:
        "comma-separated origins other than the service's own allowed to post operations (e.g. `capacitor://localhost`); an `http(s)` entry is also accepted as the service's own name (e.g. a port published by a container)",
    },
    STATIC_DIR: {
      type: 'string',
      default: './dist',
      description: 'the built app, served at `/`',
    },
    DEMO_PASSWORD: {
      type: 'string',
      description:
        'password of the demo accounts: set at seeding, and given to them again at every later start while it is set (the way back in when theirs is lost); unset: generated at seeding and printed once',
    },
    LOG_LEVEL: {
      type: 'string',
      default: 'info',
      description:
        'pino log level: `info` logs what the service did (log-ins, saves, decisions, mail), `debug` adds one line per request, `warn` only problems',
    },
    BODY_LIMIT: {
      type: 'integer',
      default: 1024 * 1024,
      minimum: 1024,
      maximum: 1024 * 1024 * 1024,
      description:
        'largest request body, in bytes; a save that would store a listing whose record no longer fits in one save request (less a tenth, at most 64 KiB, kept for the next change) is refused, unless it shrinks the listing',
    },
    REQUEST_TIMEOUT_SECONDS: {
      type: 'integer',
      default: 60,
      minimum: 1,
      maximum: 3600,
      description:
        'a request must arrive whole within this time (checked every quarter of it, at most every 5 s), and a connection silent for as long is closed: a slow client is cut off instead of holding a connection. An upload of the largest picture then needs about 1.5 Mbit/s',
    },
    KEEP_ALIVE_SECONDS: {
      type: 'integer',
      default: 65,
      minimum: 1,
      maximum: 3600,
      description:
        'an idle kept-alive connection is closed after this time; behind a proxy or load balancer, keep it above the idle timeout of the proxy (60 s at most of the usual ones), so the service never closes a connection the proxy is about to use',
    },
    READY_MIN_FREE_MIB: {
      type: 'integer',
      default: 64,
      minimum: 0,
      maximum: 1024 * 1024,
      description:
        '`/readyz` answers 503 while the disk of `DATA_DIR` has less free space than this, in MiB (and while the database cannot write); 0 leaves the disk unchecked',
    },
    METRICS_PORT: {
      type: 'integer',
      minimum: 0,
      maximum: 65535,
      description:
        'Prometheus metrics at `/metrics` on this port of `METRICS_HOST`, apart from the service (requests and latency per operation, saves per commit, the mail queue, the hashing and decoding queues, log-in failures and limits, the database pool); unset: no metrics; 0: a free port, logged at the start',
    },
    METRICS_HOST: {
      type: 'string',
      default: '127.0.0.1',
      description: 'where the metrics listen: the loopback address keeps them off the network; widen it only behind a firewall',
    },
    OTEL_EXPORTER_OTLP_ENDPOINT: {
      type: 'string',
      description:
        "OpenTelemetry traces (each request, with its operation, and each PostgreSQL query) sent over OTLP/HTTP to this collector, e.g. `http://127.0.0.1:4318` (`/v1/traces` is added); unset: no traces. The exporter's other standard `OTEL_*` variables (headers, timeout, sampler) apply too",
    },
    OTEL_SERVICE_NAME: {
      type: 'string',
      default: 'tamvero',
      description: 'the service name the traces carry',
    },
    PG_BIN_DIR: {
      type: 'string',
      description:
        "the folder of `pg_dump` and `pg_restore`, which `npm run db:backup` and `npm run db:restore` run on PostgreSQL (their major version at least the server's); unset: found on `PATH`",
    },
    TRUST_PROXY: {
      type: 'string',
      default: 'false',
      description: '`true`, a hop count, or proxy addresses, when behind a reverse proxy',
    },
    COOKIE_SECURE: {
      type: 'string',
      enum: ['auto', 'always', 'never'],
      default: 'auto',
      description:
        '`auto` (Secure over HTTPS), `always` or `never`; `always` also sends HSTS over plain HTTP (for a TLS proxy the service cannot see)',
    },
    SESSION_IDLE_MINUTES: {
      type: 'integer',
      default: 30,
      minimum: 1,
      maximum: 24 * 60,
      description: 'session expiry: idle and absolute',
    },
    SESSION_MAX_HOURS: {
      type: 'integer',
      default: 12,
      minimum: 1,
      maximum: 24 * 30,
      description: 'session expiry: idle and absolute',
    },
    LOGIN_WINDOW_MINUTES: {
      type: 'integer',
      default: 15,
      minimum: 1,
      maximum: 24 * 60,
      description: 'window of the failed-login counters, and how long a refusal lasts at most',
    },
    LOGIN_MAX_FAILURES_PAIR: {
      type: 'integer',
      default: 5,
      minimum: 1,
      maximum: 1000,
      description:
        'failures of one user name from one address after which that pair is refused; wrong codes of the second step of one user, from every address together, are refused after twice as many',
    },
    LOGIN_MAX_FAILURES_ADDRESS: {
      type: 'integer',
      default: 100,
      minimum: 1,
      maximum: 100000,
      description: 'failures from one address, whatever the user names, after which that address is refused',
    },
    LOGIN_DELAY_STEP_MS: {
      type: 'integer',
      default: 500,
      minimum: 0,
      maximum: 60000,
      description: 'each failure of a user name (from any address) delays its next log-in by one step, up to the maximum',
    },
    LOGIN_DELAY_MAX_MS: {
      type: 'integer',
      default: 3000,
      minimum: 0,
      maximum: 60000,
      description: 'each failure of a user name (from any address) delays its next log-in by one step, up to the maximum',
    },
    SCRYPT_N: {
      type: 'integer',
      default: 2 ** 17,
      minimum: 2 ** 10,
      maximum: 2 ** 20,
      description: 'scrypt cost of new password hashes (r=8, p=1: 128 MiB each)',
    },
    HASH_MEMORY_MIB: {
      type: 'integer',
      default: 256,
      minimum: 1,
      maximum: 1024 * 1024,
      description: 'memory password hashes may hold at once (two at the default cost)',
    },
    HASH_QUEUE: {
      type: 'integer',
      default: 8,
      minimum: 0,
      maximum: 10000,
      description: 'log-ins that may wait for room in that budget; beyond them a log-in is asked to try again in a moment',
    },
    DIRECTORY_CITY_ID: {
      type: 'integer',
      default: 4896,
      minimum: 1,
      maximum: 2 ** 31 - 1,
      description: "the directory's city, where approved sign-ups are listed",
    },
    ENTRY_PLAN: {
      type: 'string',
      default: 'BRONZE',
      description: 'plan of a listing created by an approved sign-up',
    },
    CEP_UPSTREAMS: {
      type: 'string',
      default: 'https://viacep.com.br/ws',
      description:
        "comma-separated base addresses of postal-code lookups answering `BASE/00000000/json/` in ViaCEP's shape, tried in order after the local table",
    },
    CEP_TIMEOUT_MS: {
      type: 'integer',
      default: 3000,
      minimum: 50,
      maximum: 60000,
      description: 'how long each upstream may take to answer',
    },
    CEP_BUDGET_MS: {
      type: 'integer',
      default: 4000,
      minimum: 50,
      maximum: 120000,
      description:
        'how long one lookup may take with every upstream it asks: when it is spent, the upstreams not yet asked are skipped (an answer kept earlier is used, or the user is asked to try again)',
    },
    CEP_CACHE_DAYS: {
      type: 'integer',
      default: 30,
      minimum: 1,
      maximum: 3650,
      description: 'how long an upstream\'s answer is kept: an address, and "does not exist"',
    },
    CEP_NOT_FOUND_CACHE_HOURS: {
      type: 'integer',
      default: 24,
      minimum: 1,
      maximum: 24 * 365,
      description: 'how long an upstream\'s answer is kept: an address, and "does not exist"',
    },
    OPEN_LIMIT_WINDOW_MINUTES: {
      type: 'integer',
      default: 10,
      minimum: 1,
      maximum: 24 * 60,
      description: 'window of the per-address limits of the two operations open without a session',
    },
    CEP_LOOKUPS_PER_ADDRESS: {
      type: 'integer',
      default: 60,
      minimum: 1,
      maximum: 100000,
      description: 'postal-code lookups and access requests allowed per client address and window',
    },
    SIGNUPS_PER_ADDRESS: {
      type: 'integer',
      default: 5,
      minimum: 1,
      maximum: 100000,
      description: 'postal-code lookups and access requests allowed per client address and window',
    },
    SMTP_HOST: {
      type: 'string',
      description:
        'mail server; unset: mail is not sent but written to the outbox folder of `DATA_DIR` (`outbox/`; see docs/operations.md)',
    },
    SMTP_PORT: {
      type: 'integer',
      default: 587,
      minimum: 1,
      maximum: 65535,
      description: 'its port; `true` for TLS from the start (port 465), otherwise STARTTLS when offered',
    },
    SMTP_SECURE: {
      type: 'boolean',
      default: false,
      description: 'its port; `true` for TLS from the start (port 465), otherwise STARTTLS when offered',
    },
    SMTP_REQUIRE_TLS: {
      type: 'string',
      enum: ['auto', 'always', 'never'],
      default: 'auto',
      description:
        '`always`: mail goes only over TLS (from the start, or STARTTLS), never in clear; `auto` is `always` for a mail server not on this machine (loopback); `never` sends in clear when the server offers no STARTTLS',
    },
    SMTP_USER: {
      type: 'string',
      description: 'credentials, when the server asks for them',
    },
    SMTP_PASSWORD: {
      type: 'string',
      description: 'credentials, when the server asks for them',
    },
    MAIL_FROM: {
      type: 'string',
      default: 'Tamvero Empresas <nao-responda@localhost>',
      description: "sender of the service's mail",
    },
    SMTP_TIMEOUT_MS: {
      type: 'integer',
      default: 10000,
      minimum: 100,
      maximum: 120000,
      description: 'connection, greeting and socket timeout of one delivery',
    },
    MAIL_RETRY_EVERY_SECONDS: {
      type: 'integer',
      default: 10,
      minimum: 1,
      maximum: 24 * 3600,
      description: 'how often the queue is looked at for mail due: a retry, or one whose attempt stopped with its instance',
    },
    MAIL_LEASE_SECONDS: {
      type: 'integer',
      default: 30,
      minimum: 5,
      maximum: 3600,
      description:
        'how long an attempt holds its mail from the other instances, renewed while it runs; a mail whose instance stopped mid-attempt is taken up this long after',
    },
    MAIL_GIVE_UP_HOURS: {
      type: 'integer',
      default: 72,
      minimum: 1,
      maximum: 24 * 60,
      description:
        'mail still not sent this long after it was queued is no longer tried; the log says so at warn and the access review names it to the administrators',
    },
    MAIL_RETRY_FIRST_MINUTES: {
      type: 'integer',
      default: 1,
      minimum: 1,
      maximum: 24 * 60,
      description: 'wait after a failed delivery, doubled after each further failure up to the maximum',
    },
    MAIL_RETRY_MAX_MINUTES: {
      type: 'integer',
      default: 360,
      minimum: 1,
      maximum: 7 * 24 * 60,
      description: 'wait after a failed delivery, doubled after each further failure up to the maximum',
    },
    PASSWORD_RESET_MINUTES: {
      type: 'integer',
      default: 30,
      minimum: 1,
      maximum: 24 * 60,
      description:
        'how long a password-reset link works; it also stops working once used, when a newer one is asked for or when the password changes',
    },
    PASSWORD_RESETS_PER_ADDRESS: {
      type: 'integer',
      default: 5,
      minimum: 1,
      maximum: 100000,
      description:
        'password-reset requests ("Esqueceu sua senha?") allowed per client address and per account, in the window of the open operations; beyond them the answer is the same and no mail is sent',
    },
    PASSWORD_RESETS_PER_ACCOUNT: {
      type: 'integer',
      default: 3,
      minimum: 1,
      maximum: 100000,
      description:
        'password-reset requests ("Esqueceu sua senha?") allowed per client address and per account, in the window of the open operations; beyond them the answer is the same and no mail is sent',
    },
    HASH_SECRET: {
      type: 'string',
      minLength: 32,
      description:
        "at least 32 characters: the key of the keyed hashes (HMAC-SHA-256) the service keeps instead of what was typed (the keys of the limits of the open operations, the user names of failed log-ins) and of the second factors' recovery codes, and the key the second factors' secrets are encrypted under (AES-256-GCM, through HKDF); the same on every instance. Changing it voids every second factor enrolled under the old one. Unset: a random key made by the migrations and kept in the database, beside what it protects: set it in production",
    },
    UPLOAD_MAX_BYTES: {
      type: 'integer',
      default: 10 * 1024 * 1024,
      minimum: 1024,
      maximum: 1024 * 1024 * 1024,
      description: 'largest picture file the upload accepts (10 MB); larger ones are refused',
    },
    UPLOAD_MAX_PIXELS: {
      type: 'integer',
      default: 50_000_000,
      minimum: 1,
      maximum: 1_000_000_000,
      description: 'largest picture in pixels (width × height), read from its header before it is decoded',
    },
    UPLOAD_MAX_DECODED_MIB: {
      type: 'integer',
      default: 192,
      minimum: 1,
      maximum: 64 * 1024,
      description:
        'largest picture once decoded, in MiB (width × height × channels × bytes per channel, read from its header): a small file of many 16-bit pixels is refused like a large one',
    },
    DECODE_MEMORY_MIB: {
      type: 'integer',
      default: 256,
      minimum: 1,
      maximum: 1024 * 1024,
      description:
        'memory that pictures being decoded may hold at once (their decoded sizes; seven 12-megapixel photos at the default); a picture larger than it is decoded alone',
    },
    DECODE_QUEUE: {
      type: 'integer',
      default: 32,
      minimum: 0,
      maximum: 10000,
      description:
        'uploads that may wait for room in that budget, in order of arrival; beyond them an upload is answered 503 "Muitas fotos sendo enviadas agora. Tente novamente em instantes."',
    },
    UPLOAD_SWEEP_HOURS: {
      type: 'integer',
      default: 24,
      minimum: 1,
      maximum: 24 * 365,
      description: 'an uploaded picture that no listing uses is deleted after this many hours (checked every hour)',
    },
    DELETED_PICTURES_DAYS: {
      type: 'integer',
      default: 30,
      minimum: 1,
      maximum: 365,
      description:
        'a picture a save stopped using (a deleted photo, a replaced or removed logo) is kept this many days, so that undoing the change in "Histórico de alterações" brings it back, then deleted by the hourly sweep; meanwhile it is served only to sessions acting for its listing. Deleting the account deletes it at once',
    },
    UPLOAD_PART_KIB: {
      type: 'integer',
      default: 128,
      minimum: 4,
      maximum: 16 * 1024,
      description:
        'largest part of an upload in parts, in KiB; the app sends parts of this size, so one part goes well within the request timeout on a slow uplink (128 KiB: under 2 s at 750 kbit/s) and a dropped connection loses at most one',
    },
    UPLOADS_PER_SESSION: {
      type: 'integer',
      default: 8,
      minimum: 1,
      maximum: 1000,
      description:
        'uploads in parts a session may have unfinished at once (each at most `UPLOAD_MAX_BYTES`); beyond them opening another is answered 429 "Há fotos demais sendo enviadas. Aguarde ou cancele um envio."',
    },
    UPLOAD_ABANDONED_HOURS: {
      type: 'integer',
      default: 24,
      minimum: 1,
      maximum: 24 * 365,
      description:
        'an unfinished upload in parts that received nothing for this many hours is deleted with what it received (checked with the picture sweep, every hour); its app then starts it over',
    },
    PRIVACY_CONTACT: {
      type: 'string',
      default: '',
      description:
        "who answers requests about personal data (an e-mail address, a phone, a name), shown on the privacy notice `/privacidade`; empty: the notice sends them to the directory's administration",
    },
    SESSION_RETENTION_DAYS: {
      type: 'integer',
      default: 30,
      minimum: 1,
      maximum: 3650,
      description:
        'an ended session still stored (a log-out deletes its own at once, a log-in those that ran out) is deleted at the latest this many days after its end, by the hourly sweep: a month in which recent use of an account can still be looked into after a complaint',
    },
    RESET_LINK_RETENTION_DAYS: {
      type: 'integer',
      default: 7,
      minimum: 1,
      maximum: 3650,
      description:
        'a password-reset or account-deletion link that ran out (it no longer works; a used or replaced one goes at once) is deleted this many days after its end: a week in which a request nobody made can still be traced',
    },
    SIGNUP_RETENTION_DAYS: {
      type: 'integer',
      default: 180,
      minimum: 1,
      maximum: 3650,
      description:
        "an access request's personal data (name, CPF/CNPJ, e-mail, phones, address) is erased this many days after it was approved or rejected, keeping the bare row the decision's audit row names: half a year to answer the requester about the decision (an approved listing holds its own copy)",
    },
    MAIL_RETENTION_DAYS: {
      type: 'integer',
      default: 90,
      minimum: 1,
      maximum: 3650,
      description:
        'mail sent or given up is deleted (its queue row, and its file in the outbox folder) this many days after: three months to answer someone who says a mail never came',
    },
    AUDIT_RETENTION_DAYS: {
      type: 'integer',
      default: 730,
      minimum: 30,
      maximum: 36500,
      description:
        'an audit row (who saved a listing, decided a request or changed a password, and when; never what) is deleted this many days after: two years to trace a disputed change',
    },
    HISTORY_RETENTION_DAYS: {
      type: 'integer',
      default: 365,
      minimum: 1,
      maximum: 3650,
      description:
        "a listing's change as its history keeps it (what changed, when, by which account and from which session) is deleted this many days after it was saved, by the hourly sweep: a year in which its owner can look back at a change and undo it",
    },
    S3_BUCKET: {
      type: 'string',
      description: 'keep the pictures in this S3-compatible bucket instead of `DATA_DIR/imagens`; needed when several instances run',
    },
    S3_ENDPOINT: {
      type: 'string',
      description: 'address of the S3-compatible server; unset means AWS',
    },
    S3_REGION: {
      type: 'string',
      default: 'us-east-1',
      description: "the bucket's region",
    },
    S3_ACCESS_KEY_ID: {
      type: 'string',
      description:
        "the bucket's key pair, both or neither; unset: the AWS client's usual sources (its environment variables, an instance role)",
    },
    S3_SECRET_ACCESS_KEY: {
      type: 'string',
      description:
        "the bucket's key pair, both or neither; unset: the AWS client's usual sources (its environment variables, an instance role)",
    },
    S3_PREFIX: {
      type: 'string',
      default: 'imagens/',
      description: 'prefix of every object key',
    },
    S3_PATH_STYLE: {
      type: 'boolean',
      default: true,
      description: 'address the bucket in the path (`host/bucket/key`), as most S3-compatible servers need; `false` for host-style',
    },
  },
} as const;

/**
 * The types below are computed from the schema value itself, so a new entry gets its name and type
 * with no second list to keep in step. This depends on the `as const` above: without it `type:
 * 'integer'` would widen to plain string, and every setting, PORT included, would come out of
 * `ValueOf` as a string.
 */
type Properties = typeof settingsSchema.properties;
/**
 * The union of the exact variable names, so a misspelt or removed setting is a compile error
 * wherever this type is used, instead of an undefined value at run time.
 */
export type SettingName = keyof Properties;

/**
 * Maps an entry's JSON schema type to its TypeScript type: PORT gives number, S3_PATH_STYLE gives
 * boolean, HOST gives string. String is also the fallback for whatever is neither integer nor
 * boolean, so an entry of another type, say 'number' or 'array', would be typed as a string
 * without any compile error until it gets a branch here. An `enum` is not carried over:
 * COOKIE_SECURE is a plain string to its readers, so the compiler does not check comparisons
 * against its three values. Bounds such as `minimum` do not show in the type either.
 */
type ValueOf<P> = P extends { type: 'integer' } ? number : P extends { type: 'boolean' } ? boolean : string;

/** The settings as validated: a setting with a default always has a value. */
export type Settings = {
  /**
   * What counts is whether the entry has a `default` key, not what the default is: SMTP_SECURE,
   * whose default is false, is a plain boolean, and PORT a plain number, while WORKERS, with no
   * default, is `number | undefined` and HASH_SECRET `string | undefined`. Removing a default from
   * the schema therefore adds undefined to the type, and under strict null checks the compiler
   * points at the readers that must now handle it. No key is optional: an object built by hand as
   * `Settings` has to name every setting, with undefined for the unset ones.
   */
  [K in SettingName]: Properties[K] extends { default: unknown } ? ValueOf<Properties[K]> : ValueOf<Properties[K]> | undefined;
};
