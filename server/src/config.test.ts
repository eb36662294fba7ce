/*
 * Feeds loadConfig small environment objects and checks the settings that come back or the
 * refusal. No case reads the process's own variables, because an environment is passed in each
 * call. Accepted inputs are compared with parsed values, and refused ones with ConfigError or with
 * a message, where the reason matters. The production cases start from one valid base and change
 * it, so a failure points at the changed setting.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEV_SECRET_KEY, loadConfig, REPO_ROOT } from './config.ts';

/**
 * Just enough to pass validateConfig in production: the 40-character key clears the minimum of 32,
 * and the Argon2 memory default of 19456 KiB meets the production floor exactly.
 */
const productionBase = {
  VELMORA_ENV: 'production',
  VELMORA_SECRET_KEY: 'x'.repeat(40),
  VELMORA_SMTP_HOST: 'smtp.example.com',
};

describe('settings', () => {
  it('defaults to a loopback server on port 8787 with the repository data folder', () => {
    const config = loadConfig({}, '/somewhere/else');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      production: false,
      maxUploadBytes: 200 * 1024 * 1024,
      bodyTimeoutSeconds: 30,
      transferBodyTimeoutSeconds: 960,
      pendingUploadsPerUser: 100,
      remindIntervalSeconds: 600,
    });
    // The default folders are built on REPO_ROOT and are therefore already absolute, so the
    // unrelated working directory passed above must leave no trace in them.
    expect(config.dataDir).toBe(`${REPO_ROOT}/data`);
    expect(config.staticDir).toBe(`${REPO_ROOT}/app/dist`);
    expect(config.secretKey).toBe(DEV_SECRET_KEY);
  });

  it('takes relative paths from the working directory', () => {
    expect(loadConfig({ VELMORA_DATA_DIR: 'var/db' }, '/srv/velmora').dataDir).toBe(
      '/srv/velmora/var/db',
    );
  });

  it('starts in production with its secrets set', () => {
    expect(loadConfig(productionBase).production).toBe(true);
    // A blank VELMORA_ENV counts as unset, which leaves NODE_ENV to switch production on.
    expect(
      loadConfig({ ...productionBase, VELMORA_ENV: '', NODE_ENV: 'production' }).production,
    ).toBe(true);
  });

  // An empty value reads as unset, so the first row falls back to the development key and is
  // refused for being that key, not for its length. The 64 KiB row is within the general range and
  // meets 8 × parallelism, so it fails at the production floor.
  it.each([
    ['no secret key', { VELMORA_SECRET_KEY: '' }],
    ['the development secret key', { VELMORA_SECRET_KEY: DEV_SECRET_KEY }],
    ['a short secret key', { VELMORA_SECRET_KEY: 'short' }],
    ['no SMTP server (codes would only reach the console)', { VELMORA_SMTP_HOST: '' }],
    ['the development mail sink', { VELMORA_MAIL_SINK_FILE: '/tmp/mail.jsonl' }],
    ['cheap password hashing', { VELMORA_ARGON2_MEMORY_KIB: '64' }],
  ])('refuses production with %s', (_label, change) => {
    expect(() => loadConfig({ ...productionBase, ...change })).toThrow(ConfigError);
  });

  // A bare "1" is a hop count here, not a synonym for "true", and comes back as a number. Lists
  // are split at commas and trimmed.
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2, 10.1.0.0/16', ['10.0.0.2', '10.1.0.0/16']],
    ['loopback,::1,fd00::/8', ['loopback', '::1', 'fd00::/8']],
  ])('reads VELMORA_TRUST_PROXY=%s as %j', (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { VELMORA_TRUST_PROXY: raw }).trustProxy).toEqual(
      expected,
    );
  });

  it('keeps ciphertext on the local disk unless a bucket is named, and reads the bucket with its defaults', () => {
    expect(loadConfig({}).bucket).toBeNull();
    expect(
      loadConfig({
        VELMORA_S3_BUCKET: 'velmora',
        VELMORA_S3_ENDPOINT: 'https://s3.example.org',
        VELMORA_S3_ACCESS_KEY_ID: 'id',
        VELMORA_S3_SECRET_ACCESS_KEY: 'secret',
      }).bucket,
    ).toEqual({
      bucket: 'velmora',
      endpoint: 'https://s3.example.org',
      region: 'us-east-1',
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      forcePathStyle: false,
      urlTtlSeconds: 60,
    });
    // Leaving out both keys is valid and yields null; half a pair is refused below.
    expect(loadConfig({ VELMORA_S3_BUCKET: 'velmora' }).bucket?.credentials).toBeNull();
  });

  // Each row matches its own message, so it cannot pass through some other refusal. 6 GiB is
  // within the general upload limit of 2 ** 40 bytes and is stopped by the 5 GiB bucket limit.
  it.each([
    ['an access key without its secret', { VELMORA_S3_ACCESS_KEY_ID: 'id' }, /both or neither/],
    [
      'an endpoint with a path',
      { VELMORA_S3_ENDPOINT: 'https://s3.example.org/velmora' },
      /origin/,
    ],
    [
      'uploads one PUT cannot carry',
      { VELMORA_MAX_UPLOAD_BYTES: String(6 * 1024 ** 3) },
      /5368709120/,
    ],
    ['a URL lifetime past an hour', { VELMORA_S3_URL_TTL_SECONDS: '7200' }, /between 10 and 3600/],
  ])('refuses a bucket with %s', (_label, change, message) => {
    expect(() => loadConfig({ VELMORA_S3_BUCKET: 'velmora', ...change })).toThrow(message);
  });

  it('refuses bucket settings without a bucket, which would leave the ciphertext on the disk', () => {
    expect(() => loadConfig({ VELMORA_S3_ENDPOINT: 'https://s3.example.org' })).toThrow(
      /VELMORA_S3_ENDPOINT set without VELMORA_S3_BUCKET/,
    );
  });

  it('refuses to trust every proxy, saying what to set instead', () => {
    expect(() => loadConfig({ VELMORA_TRUST_PROXY: 'true' })).toThrow(
      /VELMORA_TRUST_PROXY=true .*number of proxies/,
    );
  });

  it('prints for people in development and JSON lines in production', () => {
    expect(loadConfig({}).logFormat).toBe('pretty');
    expect(loadConfig(productionBase).logFormat).toBe('json');
    expect(loadConfig({ VELMORA_LOG_FORMAT: 'json' }).logFormat).toBe('json');
  });

  // URL parsing gives a bare origin a trailing slash, so the second row too depends on the slash
  // being stripped.
  it.each([
    [undefined, null],
    ['https://velmora.example.org', 'https://velmora.example.org'],
    ['https://example.org/velmora/', 'https://example.org/velmora'],
  ])('reads VELMORA_PUBLIC_URL=%s as %s, ready for a path', (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { VELMORA_PUBLIC_URL: raw }).publicUrl).toBe(
      expected,
    );
  });

  // The rows fail at different steps: "eighty" is not digits, while 70000 is but exceeds 65535;
  // "-1" fails the digit test before any range check; /33 is too long for IPv4; and one host name
  // spoils a whole proxy list. "javascript:alert(1)" does parse as a URL and is refused for its
  // protocol.
  it.each([
    ['VELMORA_TRUST_PROXY', 'yes'],
    ['VELMORA_TRUST_PROXY', '10.0.0.0/33'],
    ['VELMORA_TRUST_PROXY', '10.0.0.1, proxy.example.org'],
    ['VELMORA_LOG_FORMAT', 'xml'],
    ['VELMORA_PORT', 'eighty'],
    ['VELMORA_PORT', '70000'],
    ['VELMORA_TRUST_PROXY', 'maybe'],
    ['VELMORA_TRANSFER_BODY_TIMEOUT_SECONDS', '0'],
    ['VELMORA_PENDING_UPLOADS_PER_USER', '0'],
    ['VELMORA_REMIND_INTERVAL_SECONDS', '-1'],
    ['VELMORA_PUBLIC_URL', 'velmora.example.org'],
    ['VELMORA_PUBLIC_URL', 'javascript:alert(1)'],
    ['VELMORA_PUBLIC_URL', 'https://velmora.example.org/?next=1'],
  ])('refuses a malformed %s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
  });
});
