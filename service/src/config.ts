import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface WechatCredentials {
  appId: string;
  secret: string;
}

export interface ServiceConfig {
  port: number;
  host: string;
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string;
  /** With this set, the records live in PostgreSQL rather than in the SQLite file. */
  databaseUrl: string | undefined;
  /** With this set, upload bytes live in Redis (and processing runs as jobs of its queue). */
  redisUrl: string | undefined;
  /** The BullMQ queue HTTP instances and workers share. */
  queueName: string;
  /** Where a worker answers GET /health; 0 for nowhere. */
  workerHealthPort: number;
  production: boolean;
  /** Accept the development stand-in's WeChat codes: only when asked for, and never in production. */
  devLogin: boolean;
  /** With these set, codes are exchanged with WeChat's OAuth endpoints. */
  wechat: WechatCredentials | undefined;
  /** The proxies whose `X-Forwarded-For` names the client (addresses, CIDR ranges, or a hop count); false trusts none. */
  trustProxy: false | number | string[];
  /** With a hop count: the addresses (or ranges) the nearest proxy connects from, the only senders believed at all. */
  trustProxyAddresses: string[];
  tokenTtlSeconds: number;
  /** The longest an upload lives, however often it is processed. */
  uploadTtlSeconds: number;
  /** An upload nobody has processed is gone this long after it arrived. */
  unclaimedUploadSeconds: number;
  /** A processed upload is gone this long after its last processing. */
  processedUploadSeconds: number;
  /** Bytes of live uploads, processed or not, that one address may hold at once. */
  maxStoredBytesPerAddress: number;
  /** Bytes of live uploads that one user may hold once it has asked to process them. */
  maxStoredBytesPerUser: number;
  maxUploadBytes: number;
  maxUploadPixels: number;
  /** How long a verified WeChat profile may wait for its login. */
  wechatAuthTtlSeconds: number;
  /** Worker threads of the processing pool; 0 for one a core. */
  processingThreads: number;
  /** The memory this process may take (its share of the machine's); unset, a container's limit or the machine's. */
  maxMemoryBytes: number | undefined;
  /** Start every processing thread with the service and load its networks then, so the first requests do not wait for them. */
  warmWorkers: boolean;
  /** Uploads stop once the stored ones reach this many bytes. */
  maxStoreBytes: number;
  /** Uploads stop while the data folder's disk has less free space than this, so the database can still grow. */
  minFreeDiskBytes: number;
  /** Uploads one address may make per minute. */
  uploadsPerMinute: number;
  /** Registrations and login steps one address may make per minute, each. */
  accountRequestsPerMinute: number;
  /** Processing requests one user may have running or queued at once. */
  userRequestsInFlight: number;
  /** Processing requests one user may make per minute. */
  userRequestsPerMinute: number;
  /** Feedback messages one address may send per minute. */
  addressFeedbackPerMinute: number;
  /** Feedback messages one user, or one anonymous device, may send per minute. */
  userFeedbackPerMinute: number;
  /** A request must arrive in full within this time; a stalled body is cut off. */
  requestTimeoutMs: number;
  /** A connection idle this long is closed; longer than the slowest processing. */
  connectionTimeoutMs: number;
  /** Page origins allowed to call the service from a browser: the packaged app's and any the operator names. */
  corsOrigins: string[];
}

/** The origins of the app inside Android's and iOS's WebView. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const DAY = 24 * 60 * 60;

/** Reads the settings from the environment; refuses combinations that must not run. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const wechat = env.WECHAT_APP_ID && env.WECHAT_APP_SECRET ? { appId: env.WECHAT_APP_ID, secret: env.WECHAT_APP_SECRET } : undefined;
  // Off unless asked for by name: a mistyped NODE_ENV must not open development login.
  const devLogin = env.DEV_LOGIN === 'on';
  return checkConfig({
    port: integer(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    queueName: env.QUEUE_NAME || 'processing',
    workerHealthPort: integer(env.HEALTH_PORT, 0),
    production,
    devLogin,
    wechat,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    trustProxyAddresses: env.TRUST_PROXY_ADDRESSES?.trim() ? proxyAddresses(env.TRUST_PROXY_ADDRESSES) : [],
    tokenTtlSeconds: integer(env.TOKEN_TTL_SECONDS, 30 * DAY),
    uploadTtlSeconds: integer(env.UPLOAD_TTL_SECONDS, DAY),
    unclaimedUploadSeconds: integer(env.UNCLAIMED_UPLOAD_SECONDS, 15 * 60),
    processedUploadSeconds: integer(env.PROCESSED_UPLOAD_SECONDS, 15 * 60),
    maxStoredBytesPerAddress: integer(env.MAX_STORED_BYTES_PER_ADDRESS ?? env.MAX_UNCLAIMED_BYTES_PER_ADDRESS, 100 * 1024 ** 2),
    maxStoredBytesPerUser: integer(env.MAX_STORED_BYTES_PER_USER, 100 * 1024 ** 2),
    maxUploadBytes: integer(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    maxUploadPixels: integer(env.MAX_UPLOAD_PIXELS, 25_000_000),
    wechatAuthTtlSeconds: integer(env.WECHAT_AUTH_TTL_SECONDS, 10 * 60),
    processingThreads: integer(env.PROCESSING_THREADS, 0),
    maxMemoryBytes: integer(env.MAX_MEMORY_BYTES, 0) || undefined,
    warmWorkers: true,
    maxStoreBytes: integer(env.MAX_STORE_BYTES, 2 * 1024 ** 3),
    minFreeDiskBytes: integer(env.MIN_FREE_DISK_BYTES, 64 * 1024 ** 2),
    uploadsPerMinute: integer(env.UPLOADS_PER_MINUTE, 30),
    accountRequestsPerMinute: integer(env.ACCOUNT_REQUESTS_PER_MINUTE, 20),
    userRequestsInFlight: integer(env.USER_REQUESTS_IN_FLIGHT, 2),
    userRequestsPerMinute: integer(env.USER_REQUESTS_PER_MINUTE, 30),
    addressFeedbackPerMinute: integer(env.ADDRESS_FEEDBACK_PER_MINUTE, 10),
    userFeedbackPerMinute: integer(env.USER_FEEDBACK_PER_MINUTE, 3),
    requestTimeoutMs: integer(env.REQUEST_TIMEOUT_MS, 60_000),
    connectionTimeoutMs: integer(env.CONNECTION_TIMEOUT_MS, 150_000),
    corsOrigins: [...APP_ORIGINS, ...origins(env.CORS_ORIGINS)],
  });
}

export function checkConfig(config: ServiceConfig): ServiceConfig {
  if (config.production && config.devLogin) throw new Error('DEV_LOGIN cannot be on in production');
  const hops = typeof config.trustProxy === 'number' && config.trustProxy > 0;
  // A hop count alone believes whoever connects: a client reaching the port directly would name itself in X-Forwarded-For.
  if (hops && config.trustProxyAddresses.length === 0) {
    throw new Error('TRUST_PROXY as a hop count needs TRUST_PROXY_ADDRESSES, the addresses or ranges the nearest proxy connects from');
  }
  if (!hops && config.trustProxyAddresses.length > 0) {
    throw new Error('TRUST_PROXY_ADDRESSES goes with a hop count in TRUST_PROXY; to trust proxies by address alone, name them in TRUST_PROXY');
  }
  return config;
}

function integer(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`not a whole number: ${text}`);
  return value;
}

/** A comma-separated list of origins, each checked to be scheme, host and optional port only. */
function origins(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const origin = URL.canParse(item) ? new URL(item).origin : 'null';
      if (origin === 'null' || origin !== item.replace(/\/+$/, '')) throw new Error(`not an origin: ${item}`);
      return origin;
    });
}

/** Proxy-addr's names for whole address ranges, which Fastify accepts beside addresses and CIDR ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The proxies to believe about the client's address: a hop count (with
 * `TRUST_PROXY_ADDRESSES`), or a comma-separated list of addresses and CIDR ranges. Trusting every sender
 * (`true`) is refused: a forged header would then escape every limit.
 */
function trustedProxies(text: string | undefined): false | number | string[] {
  if (!text?.trim()) return false;
  if (/^\s*\d+\s*$/.test(text)) return integer(text.trim(), 0);
  return proxyAddresses(text);
}

/** A comma-separated list of addresses, CIDR ranges and proxy-addr's range names, each checked. */
function proxyAddresses(text: string): string[] {
  return text.split(',').map((item) => {
    const entry = item.trim();
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!RANGE_NAMES.has(entry) && (family === 0 || !validBits || rest.length > 0)) throw new Error(`not a proxy address or range: ${entry}`);
    return entry;
  });
}
