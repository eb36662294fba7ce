import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: server/src/config.ts lives two folders below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Marks a secret that only a developer machine may use; production refuses it. */
export const DEV_SECRET_KEY = 'velmora-development-secret-key-do-not-use-in-production';

export interface Argon2Settings {
  memoryKiB: number;
  timeCost: number;
  parallelism: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
}

/** An S3-compatible bucket that holds the ciphertext instead of the local disk. */
export interface BucketSettings {
  bucket: string;
  /** The service's URL (MinIO, Ceph, …); absent for Amazon S3 itself. */
  endpoint: string | null;
  region: string;
  /** Both or neither; without them the SDK's own chain (instance role, profile) supplies the keys. */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Bucket in the path ("https://host/bucket/key") rather than in the host name. */
  forcePathStyle: boolean;
  /** Lifetime of the presigned upload and download URLs. */
  urlTtlSeconds: number;
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// URL: the database is PostgreSQL there; null keeps the SQLite file under dataDir. */
  databaseUrl: string | null;
  /** Built web client to serve at "/", or null to serve none. */
  staticDir: string | null;
  /** Master secret: signs transfer URLs and keys the e-mail code hashes. */
  secretKey: string;
  logLevel: string;
  /** "pretty" prints for people (development default), "json" one line per entry (production default). */
  logFormat: 'pretty' | 'json';
  /**
   * Which hops may name the client in X-Forwarded-For: none (false), the
   * nearest N, or the proxies with these addresses or CIDR ranges.
   */
  trustProxy: false | number | string[];
  corsOrigins: string[];
  sessionTtlSeconds: number;
  transferUrlTtlSeconds: number;
  maxUploadBytes: number;
  /** Bytes one user may hold in files (uploads in progress included). */
  userStorageBytes: number;
  /** Initiated uploads never completed are removed after this long. */
  staleUploadSeconds: number;
  /** Completed files that no record uses are removed this long after completion. */
  unattachedFileSeconds: number;
  /** Time a request other than a ciphertext transfer has to deliver its body. */
  bodyTimeoutSeconds: number;
  /** Time a ciphertext transfer has to deliver its body (the client waits 900 s). */
  transferBodyTimeoutSeconds: number;
  /** Uploads one user may have announced and not yet completed. */
  pendingUploadsPerUser: number;
  /** Shortest time between two reminders of one task or notice. */
  remindIntervalSeconds: number;
  argon2: Argon2Settings;
  emailCodeTtlSeconds: number;
  emailCodeMaxAttempts: number;
  emailCodeResendSeconds: number;
  /** Requests per minute and client address. */
  loginRateLimit: number;
  emailCodeRateLimit: number;
  /** Failed or pending logins per account (from any address) per quarter of an hour. */
  loginAccountRateLimit: number;
  /** E-mail code requests per target address per hour. */
  emailCodeTargetRateLimit: number;
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Development mail sink: every message is appended here as one JSON line. */
  mailSinkFile: string | null;
  /** The branches' local time zone (IANA name): years of the archive, times in exports. */
  timeZone: string;
  /** Update files served at "/ipns/{name}/…", one sub-folder per published name. */
  updatesDir: string;
  /** Where people open the web client ("https://velmora.example.org"), for links in e-mails; null for none. */
  publicUrl: string | null;
  /** Where ciphertext lives: this bucket, or the local disk under dataDir when null. */
  bucket: BucketSettings | null;
}

/** The PostgreSQL connection URL, when one is set. */
function databaseUrl(env: Env): string | null {
  const raw = text(env, 'VELMORA_DATABASE_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('VELMORA_DATABASE_URL must be a postgres:// URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(
      `VELMORA_DATABASE_URL must be a postgres:// URL, got a ${url.protocol} one`,
    );
  }
  return raw;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${key} must lie between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false, got "${raw}"`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies whose X-Forwarded-For entries are believed. Trusting every hop
 * would let a client name any address it likes (and so dodge the rate limits),
 * so "true" is refused: name the number of proxies or their addresses.
 */
function trustedProxies(env: Env): false | number | string[] {
  const key = 'VELMORA_TRUST_PROXY';
  const raw = text(env, key);
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) {
    throw new ConfigError(
      `${key}=${raw} would trust every X-Forwarded-For entry, which the client writes itself; ` +
        'set the number of proxies in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.2,10.1.0.0/16)',
    );
  }
  if (/^\d+$/.test(raw)) return integer(env, key, 0, 1, 16);
  const entries = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new ConfigError(
      `${key} must be a number of proxies or a list of proxy addresses or CIDR ranges, got "${wrong ?? raw}"`,
    );
  }
  return entries;
}

function logFormat(env: Env, production: boolean): 'pretty' | 'json' {
  const raw = text(env, 'VELMORA_LOG_FORMAT')?.toLowerCase();
  if (raw === undefined) return production ? 'json' : 'pretty';
  if (raw === 'pretty' || raw === 'json') return raw;
  throw new ConfigError(`VELMORA_LOG_FORMAT must be pretty or json, got "${raw}"`);
}

/** An http(s) address without a trailing slash, to which a client path is appended. */
function publicUrl(env: Env): string | null {
  const key = 'VELMORA_PUBLIC_URL';
  const raw = text(env, key);
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      `${key} must be an address such as https://velmora.example.org, got "${raw}"`,
    );
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw new ConfigError(`${key} must be an http or https address without query, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** A single PUT (and a server-side copy) of S3 carries at most 5 GiB. */
export const BUCKET_MAX_OBJECT_BYTES = 5 * 1024 ** 3;

function bucketSettings(env: Env): BucketSettings | null {
  const bucket = text(env, 'VELMORA_S3_BUCKET');
  const accessKeyId = text(env, 'VELMORA_S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'VELMORA_S3_SECRET_ACCESS_KEY');
  const endpoint = text(env, 'VELMORA_S3_ENDPOINT');
  if (!bucket) {
    const stray = [
      'VELMORA_S3_ENDPOINT',
      'VELMORA_S3_ACCESS_KEY_ID',
      'VELMORA_S3_SECRET_ACCESS_KEY',
    ].filter((key) => text(env, key) !== undefined);
    if (stray.length > 0) {
      throw new ConfigError(`${stray.join(', ')} set without VELMORA_S3_BUCKET`);
    }
    return null;
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError(
      'VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY go together: set both or neither',
    );
  }
  if (endpoint !== undefined && !/^https?:\/\/[^/?#]+\/?$/i.test(endpoint)) {
    throw new ConfigError(
      `VELMORA_S3_ENDPOINT must be the service's origin such as https://s3.example.org, got "${endpoint}"`,
    );
  }
  return {
    bucket,
    endpoint: endpoint ?? null,
    region: text(env, 'VELMORA_S3_REGION') ?? 'us-east-1',
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined
        ? { accessKeyId, secretAccessKey }
        : null,
    forcePathStyle: flag(env, 'VELMORA_S3_FORCE_PATH_STYLE', false),
    urlTtlSeconds: integer(env, 'VELMORA_S3_URL_TTL_SECONDS', 60, 10, 3600),
  };
}

function resolvePath(raw: string, cwd: string): string {
  return path.isAbsolute(raw) ? raw : path.resolve(cwd, raw);
}

/** Capacitor's Android WebView serves the client from this origin. */
const DEFAULT_CORS_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/**
 * Reads the settings from environment variables. Relative paths are taken
 * from the working directory; the defaults live in the repository.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const production =
    text(env, 'VELMORA_ENV')?.toLowerCase() === 'production' ||
    text(env, 'NODE_ENV')?.toLowerCase() === 'production';

  const secretKey = text(env, 'VELMORA_SECRET_KEY') ?? DEV_SECRET_KEY;
  const smtpHost = text(env, 'VELMORA_SMTP_HOST');
  const smtpPort = integer(env, 'VELMORA_SMTP_PORT', 587, 1, 65535);
  const smtp: SmtpSettings | null = smtpHost
    ? {
        host: smtpHost,
        port: smtpPort,
        secure: flag(env, 'VELMORA_SMTP_SECURE', smtpPort === 465),
        user: text(env, 'VELMORA_SMTP_USER') ?? '',
        password: env.VELMORA_SMTP_PASSWORD ?? '',
      }
    : null;

  const staticRaw = text(env, 'VELMORA_STATIC_DIR');
  const mailSinkRaw = text(env, 'VELMORA_MAIL_SINK_FILE');
  const corsRaw = text(env, 'VELMORA_CORS_ORIGINS');
  const dataDir = resolvePath(text(env, 'VELMORA_DATA_DIR') ?? path.join(REPO_ROOT, 'data'), cwd);
  const updatesRaw = text(env, 'VELMORA_UPDATES_DIR');

  const config: Config = {
    production,
    databaseUrl: databaseUrl(env),
    host: text(env, 'VELMORA_HOST') ?? '127.0.0.1',
    port: integer(env, 'VELMORA_PORT', 8787, 0, 65535),
    dataDir,
    staticDir:
      staticRaw === 'none'
        ? null
        : resolvePath(staticRaw ?? path.join(REPO_ROOT, 'app', 'dist'), cwd),
    secretKey,
    logLevel: text(env, 'VELMORA_LOG_LEVEL') ?? 'info',
    logFormat: logFormat(env, production),
    trustProxy: trustedProxies(env),
    corsOrigins: corsRaw
      ? corsRaw
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    sessionTtlSeconds: integer(
      env,
      'VELMORA_SESSION_TTL_SECONDS',
      30 * 24 * 3600,
      60,
      365 * 24 * 3600,
    ),
    transferUrlTtlSeconds: integer(env, 'VELMORA_TRANSFER_URL_TTL_SECONDS', 900, 10, 24 * 3600),
    maxUploadBytes: integer(env, 'VELMORA_MAX_UPLOAD_BYTES', 200 * 1024 * 1024, 16, 2 ** 40),
    userStorageBytes: integer(env, 'VELMORA_USER_STORAGE_BYTES', 2 * 1024 ** 3, 16, 2 ** 50),
    staleUploadSeconds: integer(
      env,
      'VELMORA_STALE_UPLOAD_SECONDS',
      24 * 3600,
      60,
      365 * 24 * 3600,
    ),
    unattachedFileSeconds: integer(
      env,
      'VELMORA_UNATTACHED_FILE_SECONDS',
      24 * 3600,
      60,
      365 * 24 * 3600,
    ),
    bodyTimeoutSeconds: integer(env, 'VELMORA_BODY_TIMEOUT_SECONDS', 30, 1, 3600),
    transferBodyTimeoutSeconds: integer(
      env,
      'VELMORA_TRANSFER_BODY_TIMEOUT_SECONDS',
      960,
      1,
      24 * 3600,
    ),
    pendingUploadsPerUser: integer(env, 'VELMORA_PENDING_UPLOADS_PER_USER', 100, 1, 1_000_000),
    remindIntervalSeconds: integer(env, 'VELMORA_REMIND_INTERVAL_SECONDS', 600, 0, 7 * 24 * 3600),
    argon2: {
      memoryKiB: integer(env, 'VELMORA_ARGON2_MEMORY_KIB', 19456, 8, 4 * 1024 * 1024),
      timeCost: integer(env, 'VELMORA_ARGON2_TIME_COST', 2, 1, 100),
      parallelism: integer(env, 'VELMORA_ARGON2_PARALLELISM', 1, 1, 64),
    },
    emailCodeTtlSeconds: 600,
    emailCodeMaxAttempts: 5,
    emailCodeResendSeconds: 60,
    loginRateLimit: integer(env, 'VELMORA_LOGIN_RATE_LIMIT', 20, 1, 1_000_000),
    emailCodeRateLimit: integer(env, 'VELMORA_EMAIL_CODE_RATE_LIMIT', 10, 1, 1_000_000),
    loginAccountRateLimit: integer(env, 'VELMORA_LOGIN_ACCOUNT_RATE_LIMIT', 10, 1, 1_000_000),
    emailCodeTargetRateLimit: integer(env, 'VELMORA_EMAIL_CODE_TARGET_RATE_LIMIT', 5, 1, 1_000_000),
    smtp,
    mailFrom: text(env, 'VELMORA_MAIL_FROM') ?? 'Velmora <no-reply@localhost>',
    mailSinkFile: mailSinkRaw ? resolvePath(mailSinkRaw, cwd) : null,
    timeZone: text(env, 'VELMORA_TIME_ZONE') ?? 'Asia/Shanghai',
    updatesDir: updatesRaw ? resolvePath(updatesRaw, cwd) : path.join(dataDir, 'updates'),
    publicUrl: publicUrl(env),
    bucket: bucketSettings(env),
  };
  validateConfig(config);
  return config;
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Refuses combinations that are unsafe; production must not run on development defaults. */
export function validateConfig(config: Config): void {
  if (config.argon2.memoryKiB < 8 * config.argon2.parallelism) {
    throw new ConfigError(
      'VELMORA_ARGON2_MEMORY_KIB must be at least 8 × VELMORA_ARGON2_PARALLELISM',
    );
  }
  if (!isTimeZone(config.timeZone)) {
    throw new ConfigError(
      `VELMORA_TIME_ZONE must name a time zone such as Asia/Shanghai, got "${config.timeZone}"`,
    );
  }
  if (config.bucket && config.maxUploadBytes > BUCKET_MAX_OBJECT_BYTES) {
    throw new ConfigError(
      `VELMORA_MAX_UPLOAD_BYTES may be at most ${BUCKET_MAX_OBJECT_BYTES} with a bucket (one PUT and one copy each)`,
    );
  }
  if (!config.production) return;
  if (config.secretKey === DEV_SECRET_KEY || config.secretKey.length < 32) {
    throw new ConfigError(
      'production mode needs VELMORA_SECRET_KEY: a random secret of at least 32 characters',
    );
  }
  if (!config.smtp) {
    throw new ConfigError(
      'production mode needs VELMORA_SMTP_HOST: the development mail sink prints codes to the console',
    );
  }
  if (config.mailSinkFile) {
    throw new ConfigError(
      'VELMORA_MAIL_SINK_FILE is a development setting; unset it in production',
    );
  }
  if (config.argon2.memoryKiB < 19456) {
    throw new ConfigError('production mode needs VELMORA_ARGON2_MEMORY_KIB of at least 19456');
  }
}
