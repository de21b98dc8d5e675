import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections each server process keeps open to DATABASE_URL at most. */
  databasePoolSize: number;
  /** Server processes sharing HOST:PORT (`start` and `api`); above 1 only with DATABASE_URL. */
  workers: number;
  /** Set when OPERATOR_KEY is given; otherwise the key lives in operatorKeyFile. */
  operatorKey: string | undefined;
  operatorKeyFile: string;
  tokenTtlDays: number;
  /** pino level of the server's JSON log lines; at warn and above no line per request. */
  logLevel: string;
  timeZone: string;
  /** Seconds between two recorded device readings: 60, one row per device and minute; tests shorten it. */
  deviceRecordSeconds: number;
  pgBin: string;
  mediaDir: string;
  privateDir: string;
  smsOutboxFile: string;
  /** Signs the sandbox WeChat/QQ credentials; else a key kept in DATA_DIR/oauth-sandbox.key. */
  oauthSandboxSecret: string | undefined;
  /** Signs the sandbox payment notifications; else a key kept in DATA_DIR/pay-sandbox.key. */
  paySandboxSecret: string | undefined;
  /** Signs device keys (DEVICE_KEY_SECRET); else a secret kept in the database. */
  deviceKeySecret: string | undefined;
  /** Sandbox WeChat/QQ sign-in and sandbox payment (SANDBOX_PROVIDERS); on by default only on a loopback HOST. */
  sandboxProviders: boolean;
  /** Fastify's trustProxy: which peers may name the client in X-Forwarded-For / -Proto. */
  trustProxy: TrustProxy;
  /** Verification codes sent per client address and hour, and in all per hour. */
  smsSendsPerClientPerHour: number;
  smsSendsPerHour: number;
  /** Custom colour presets and delivery addresses one user may keep. */
  presetsPerUser: number;
  addressesPerUser: number;
  /** A request body that sends nothing for this long is cut off, and so is a connection that never starts a request. */
  bodyIdleTimeoutMs: number;
  /** A body slower than this on average (bytes per second, after the first seconds) is cut off. */
  bodyMinBytesPerSecond: number;
  /** Open connections one server process takes; more are refused. */
  maxConnections: number;
  /** Connections one peer address may hold open at once (MAX_CONNECTIONS_PER_CLIENT). */
  maxConnectionsPerClient: number;
  /** A request whose headers have not all arrived this long after they began is cut. */
  headersTimeoutMs: number;
  /** An order left unpaid this long is closed, its stock and coupon back. */
  unpaidOrderMinutes: number;
  /** A received delivery order may be sent back within this many days of receipt. */
  afterSaleDays: number;
  /** A request its merchant leaves unanswered this long is agreed on the merchant's behalf. */
  afterSaleAutoAgreeHours: number;
  /** A console session ends after this long without a request (and after 12 hours in any case). */
  consoleIdleMinutes: number;
  /** Address ranges operator accounts may sign in from; empty: anywhere. */
  consoleOperatorNetworks: ConsoleNetwork[];
  /** Where the first start writes the generated password of the console's `admin`. */
  consoleAdminPasswordFile: string;
  /** Other origins the pages may load from and connect to (content security policy). */
  cspExtraOrigins: string[];
  /** An upload no row refers to is removed once it is this old (a form not yet saved keeps its fresh one). */
  mediaOrphanGraceHours: number;
  /** Pictures, renditions and documents in an S3-compatible bucket instead of mediaDir / privateDir. */
  mediaS3: MediaS3Settings | undefined;
  /** Live channels (upgraded WebSockets) one server process holds at most; not counted in maxConnections. */
  maxLiveConnections: number;
  /** VAPID keys (base64url) that sign Web Push; else a pair generated once and kept in the database. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The contact a push service may reach the operator at (mailto: or https:). */
  vapidSubject: string;
  /** When set, the only origins push subscriptions may post to; else any https endpoint on public addresses. */
  pushEndpointOrigins: string[] | undefined;
}

export interface MediaS3Settings {
  bucket: string;
  /** The service's address; the client's default (AWS) when absent. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither; neither: the client's own credential chain (environment, instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path (most self-hosted services) instead of in the host name. */
  forcePathStyle: boolean;
}

function mediaS3Of(env: NodeJS.ProcessEnv): MediaS3Settings | undefined {
  const bucket = present(env.MEDIA_S3_BUCKET);
  const others = ['MEDIA_S3_ENDPOINT', 'MEDIA_S3_REGION', 'MEDIA_S3_ACCESS_KEY_ID', 'MEDIA_S3_SECRET_ACCESS_KEY', 'MEDIA_S3_FORCE_PATH_STYLE'];
  if (bucket === undefined) {
    const stray = others.find((name) => present(env[name]) !== undefined);
    if (stray !== undefined) throw new Error(`${stray} is set but MEDIA_S3_BUCKET is not: set the bucket, or unset the MEDIA_S3_ settings to keep pictures in DATA_DIR`);
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`MEDIA_S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`);
  const endpoint = present(env.MEDIA_S3_ENDPOINT);
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint)) throw new Error(`MEDIA_S3_ENDPOINT must be an address such as https://s3.example.com, got "${endpoint}"`);
  const accessKeyId = present(env.MEDIA_S3_ACCESS_KEY_ID);
  const secretAccessKey = present(env.MEDIA_S3_SECRET_ACCESS_KEY);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) throw new Error('MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together: set both or neither');
  const pathStyle = present(env.MEDIA_S3_FORCE_PATH_STYLE)?.toLowerCase() ?? 'false';
  if (pathStyle !== 'true' && pathStyle !== 'false') throw new Error(`MEDIA_S3_FORCE_PATH_STYLE must be true or false, got "${env.MEDIA_S3_FORCE_PATH_STYLE}"`);
  return { bucket, endpoint: endpoint?.replace(/\/$/, ''), region: present(env.MEDIA_S3_REGION) ?? 'us-east-1', accessKeyId, secretAccessKey, forcePathStyle: pathStyle === 'true' };
}

function pushOriginsOf(text: string | undefined): string[] | undefined {
  const value = present(text);
  if (value === undefined) return undefined;
  return value.split(/[\s,]+/).filter((entry) => entry !== '').map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== entry.replace(/\/$/, '')) {
      throw new Error(`PUSH_ENDPOINT_ORIGINS takes origins such as https://push.example.com separated by commas, got "${entry}"`);
    }
    return url.origin;
  });
}

function vapidKeysOf(env: NodeJS.ProcessEnv): { vapidPublicKey: string | undefined; vapidPrivateKey: string | undefined } {
  const vapidPublicKey = present(env.VAPID_PUBLIC_KEY);
  const vapidPrivateKey = present(env.VAPID_PRIVATE_KEY);
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (vapidPublicKey !== undefined && (!base64url.test(vapidPublicKey) || !base64url.test(vapidPrivateKey ?? ''))) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are URL-safe base64 without padding (as `npx web-push generate-vapid-keys` prints them)');
  }
  return { vapidPublicKey, vapidPrivateKey };
}

function vapidSubjectOf(text: string | undefined): string {
  const value = present(text) ?? 'mailto:operator@reefwyn.invalid';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(value)) throw new Error(`VAPID_SUBJECT is a mailto: or https: address, got "${text}"`);
  return value;
}

function originsOf(text: string | undefined): string[] {
  const origins = (present(text) ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  for (const origin of origins) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) || url.origin !== origin.replace(/\/$/, '')) {
      throw new Error(`CSP_EXTRA_ORIGINS takes origins such as https://media.example.com separated by spaces, got "${origin}"`);
    }
  }
  return origins.map((origin) => origin.replace(/\/$/, ''));
}

/** false: nobody; true: any peer; a text: the proxies' addresses or CIDRs. */
export type TrustProxy = boolean | string;

function trustProxyOf(text: string | undefined): TrustProxy {
  const value = present(text);
  if (value === undefined || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  // A bare hop count is refused: Fastify trusts no peer for one, so it would silently change nothing.
  const address = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F]*[.:][0-9a-fA-F:.]*(\/\d{1,3})?)$/;
  const wrong = entries.find((entry) => !address.test(entry));
  if (entries.length === 0 || wrong !== undefined) {
    throw new Error(`TRUST_PROXY must be true or the proxy addresses/CIDRs separated by commas, got "${text}"`);
  }
  return entries.join(',');
}

/** One range of CONSOLE_OPERATOR_NETWORKS: an address with its prefix length. */
export interface ConsoleNetwork {
  address: string;
  prefix: number;
  family: 'ipv4' | 'ipv6';
}

/** "10.0.0.0/8, 192.168.1.7, ::1" as ranges; a lone address is a range of one. */
export function parseNetworks(text: string | undefined): ConsoleNetwork[] {
  if (text === undefined || text.trim() === '') return [];
  return text.split(/[,\s]+/).filter(Boolean).map((entry) => {
    const [address = '', prefixText, extra] = entry.split('/');
    const version = isIP(address);
    const most = version === 4 ? 32 : 128;
    const prefix = prefixText === undefined ? most : Number(prefixText);
    if (version === 0 || extra !== undefined || !Number.isInteger(prefix) || prefix < 0 || prefix > most || (prefixText !== undefined && !/^\d+$/.test(prefixText))) {
      throw new Error(`CONSOLE_OPERATOR_NETWORKS: "${entry}" is not an address or an address range like 10.0.0.0/8`);
    }
    return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
  });
}

function positiveInteger(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelOf(text: string | undefined): string {
  const level = present(text)?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  return level;
}

function onOff(name: string, text: string | undefined, fallback: boolean): boolean {
  const value = present(text)?.toLowerCase();
  if (value === undefined) return fallback;
  if (value === 'on' || value === 'off') return value === 'on';
  throw new Error(`${name} must be on or off, got "${text}"`);
}

/** Whether HOST listens on this machine only (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare) || /^::ffff:127\./.test(bare);
}

function present(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDirText = present(env.DATA_DIR) ?? './data';
  const dataDir = isAbsolute(dataDirText) ? dataDirText : resolve(process.cwd(), dataDirText);
  const timeZone = present(env.TIME_ZONE) ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  return {
    host: present(env.HOST) ?? '127.0.0.1',
    port: positiveInteger('PORT', env.PORT, 8080, 65535),
    dataDir,
    databaseUrl: present(env.DATABASE_URL),
    databasePoolSize: positiveInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1000),
    workers: positiveInteger('WORKERS', env.WORKERS, 1, 256),
    operatorKey: present(env.OPERATOR_KEY),
    operatorKeyFile: join(dataDir, 'operator.key'),
    tokenTtlDays: positiveInteger('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30, 3650),
    logLevel: logLevelOf(env.LOG_LEVEL),
    timeZone,
    deviceRecordSeconds: positiveInteger('DEVICE_RECORD_SECONDS', env.DEVICE_RECORD_SECONDS, 60, 60),
    pgBin: present(env.PG_BIN) ?? '/usr/lib/postgresql/15/bin',
    mediaDir: join(dataDir, 'media'),
    privateDir: join(dataDir, 'private'),
    smsOutboxFile: join(dataDir, 'sms-outbox.jsonl'),
    oauthSandboxSecret: present(env.OAUTH_SANDBOX_SECRET),
    paySandboxSecret: present(env.PAY_SANDBOX_SECRET),
    deviceKeySecret: present(env.DEVICE_KEY_SECRET),
    sandboxProviders: onOff('SANDBOX_PROVIDERS', env.SANDBOX_PROVIDERS, isLoopbackHost(present(env.HOST) ?? '127.0.0.1')),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    smsSendsPerClientPerHour: positiveInteger('SMS_SENDS_PER_CLIENT_PER_HOUR', env.SMS_SENDS_PER_CLIENT_PER_HOUR, 10, 1_000_000),
    smsSendsPerHour: positiveInteger('SMS_SENDS_PER_HOUR', env.SMS_SENDS_PER_HOUR, 1000, 100_000_000),
    presetsPerUser: positiveInteger('PRESETS_PER_USER', env.PRESETS_PER_USER, 50, 100_000),
    addressesPerUser: positiveInteger('ADDRESSES_PER_USER', env.ADDRESSES_PER_USER, 20, 100_000),
    bodyIdleTimeoutMs: positiveInteger('BODY_IDLE_TIMEOUT_SECONDS', env.BODY_IDLE_TIMEOUT_SECONDS, 30, 3600) * 1000,
    bodyMinBytesPerSecond: positiveInteger('BODY_MIN_BYTES_PER_SECOND', env.BODY_MIN_BYTES_PER_SECOND, 500, 100_000_000),
    cspExtraOrigins: originsOf(env.CSP_EXTRA_ORIGINS),
    maxConnections: positiveInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 1000, 1_000_000),
    maxConnectionsPerClient: positiveInteger('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT, 100, 1_000_000),
    headersTimeoutMs: positiveInteger('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS, 60, 3600) * 1000,
    unpaidOrderMinutes: positiveInteger('UNPAID_ORDER_MINUTES', env.UNPAID_ORDER_MINUTES, 30, 10_080),
    afterSaleDays: positiveInteger('AFTER_SALE_DAYS', env.AFTER_SALE_DAYS, 7, 365),
    afterSaleAutoAgreeHours: positiveInteger('AFTER_SALE_AUTO_AGREE_HOURS', env.AFTER_SALE_AUTO_AGREE_HOURS, 48, 8760),
    consoleIdleMinutes: positiveInteger('CONSOLE_IDLE_MINUTES', env.CONSOLE_IDLE_MINUTES, 30, 12 * 60),
    consoleOperatorNetworks: parseNetworks(env.CONSOLE_OPERATOR_NETWORKS),
    consoleAdminPasswordFile: join(dataDir, 'console-admin.password'),
    mediaOrphanGraceHours: positiveInteger('MEDIA_ORPHAN_GRACE_HOURS', env.MEDIA_ORPHAN_GRACE_HOURS, 24, 8760),
    mediaS3: mediaS3Of(env),
    maxLiveConnections: positiveInteger('MAX_LIVE_CONNECTIONS', env.MAX_LIVE_CONNECTIONS, 10_000, 1_000_000),
    ...vapidKeysOf(env),
    vapidSubject: vapidSubjectOf(env.VAPID_SUBJECT),
    pushEndpointOrigins: pushOriginsOf(env.PUSH_ENDPOINT_ORIGINS),
  };
}
