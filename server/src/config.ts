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

export interface Config {
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  /** Built web client to serve at "/", or null to serve none. */
  staticDir: string | null;
  /** Master secret: signs transfer URLs and keys the e-mail code hashes. */
  secretKey: string;
  logLevel: string;
  trustProxy: boolean;
  corsOrigins: string[];
  sessionTtlSeconds: number;
  transferUrlTtlSeconds: number;
  maxUploadBytes: number;
  /** Initiated uploads never completed are removed after this long. */
  staleUploadSeconds: number;
  argon2: Argon2Settings;
  emailCodeTtlSeconds: number;
  emailCodeMaxAttempts: number;
  emailCodeResendSeconds: number;
  /** Requests per minute and client address. */
  loginRateLimit: number;
  emailCodeRateLimit: number;
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Development mail sink: every message is appended here as one JSON line. */
  mailSinkFile: string | null;
  /** The branches' local time zone (IANA name): years of the archive, times in exports. */
  timeZone: string;
  /** Update files served at "/ipns/{name}/…", one sub-folder per published name. */
  updatesDir: string;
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
    host: text(env, 'VELMORA_HOST') ?? '127.0.0.1',
    port: integer(env, 'VELMORA_PORT', 8787, 0, 65535),
    dataDir,
    staticDir:
      staticRaw === 'none'
        ? null
        : resolvePath(staticRaw ?? path.join(REPO_ROOT, 'app', 'dist'), cwd),
    secretKey,
    logLevel: text(env, 'VELMORA_LOG_LEVEL') ?? 'info',
    trustProxy: flag(env, 'VELMORA_TRUST_PROXY', false),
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
    staleUploadSeconds: integer(
      env,
      'VELMORA_STALE_UPLOAD_SECONDS',
      24 * 3600,
      60,
      365 * 24 * 3600,
    ),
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
    smtp,
    mailFrom: text(env, 'VELMORA_MAIL_FROM') ?? 'Velmora <no-reply@localhost>',
    mailSinkFile: mailSinkRaw ? resolvePath(mailSinkRaw, cwd) : null,
    timeZone: text(env, 'VELMORA_TIME_ZONE') ?? 'Asia/Shanghai',
    updatesDir: updatesRaw ? resolvePath(updatesRaw, cwd) : path.join(dataDir, 'updates'),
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
