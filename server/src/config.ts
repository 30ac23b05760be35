/**
 * The server's settings, read once from the environment. Every setting has a default that is
 * safe to run with; a value that is present but malformed stops the server at start instead of
 * being guessed at.
 */
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';

import type { BodyPace } from './bodyDeadline';
import type { ScryptParams } from './passwords';
import type { PhotoMissSettings } from './photoMisses';
import { TOKEN_LIFETIME_SECONDS } from '../../src/contract';

/** How one kind of failure count slows sign-ins down. */
export interface SlowDown {
  /** Failures that pass without delay. */
  freeAttempts: number;
  /** One failure is forgiven each time this much time passes without another. */
  forgiveEveryMs: number;
}

export interface LoginThrottleSettings {
  /** Failures for one Student ID from one client address: holds that address for that ID only. */
  perStudent: SlowDown;
  /** Failures from one client address over all Student IDs, unknown ones included. */
  perAddress: SlowDown;
  /**
   * Sign-ins of one address (or known device) that may wait in one process for the outcomes of
   * checks taking up its allowance; more are refused.
   */
  waitingPerAddress: number;
  /** Wait after the first failure beyond the free ones; doubles with each further failure. */
  baseDelayMs: number;
  /** No wait is ever longer, so a right password gets in at most this long after the last guess. */
  maxDelayMs: number;
  /** IPv6 clients count by this network prefix: one subscriber's whole allocation is one client. */
  ipv6PrefixBits: number;
}

/** How many photo uploads one server process takes in at once. */
export interface UploadLimits {
  /** Decoded and re-encoded at the same time. */
  decodingAtOnce: number;
  /** Taken in (body read, waiting for a decoder) beyond those; more are refused before their body. */
  waiting: number;
  /** Uploads one student, and one client address, may have under way at once over all processes. */
  perClient: number;
  /** Milliseconds a body has to arrive in: `empty` for none, `full` for the size limit, in proportion between. */
  bodyWithinMs: BodyPace;
}

export interface StorageLimits {
  /** Device registrations per student; a new one replaces the oldest. */
  devicesPerStudent: number;
  /** Live bearer tokens per student; a new sign-in ends the oldest. */
  tokensPerStudent: number;
}

export interface ServerConfig {
  host: string;
  apiPort: number;
  photoPort: number;
  /** Server processes sharing the ports; each answers requests on its own core. */
  workers: number;
  dbPath: string;
  hashPrefix: string;
  /** Web origins allowed to call the API from a browser (exact match, scheme://host:port). */
  corsOrigins: string[];
  tokenTtlMs: number;
  versions: { android: string; ios: string };
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  login: LoginThrottleSettings;
  limits: StorageLimits;
  /**
   * Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges). Empty: the client
   * address is the connection's peer, whatever a request claims.
   */
  trustedProxies: string[];
  scrypt: ScryptParams;
  /**
   * Key of the device marks given at sign-in. Undefined: the server generates one the first
   * time and keeps it in the database.
   */
  deviceMarkSecret: string | undefined;
  uploads: UploadLimits;
  /** Photo addresses without a photo that one client address may ask for before it is held. */
  photoMisses: PhotoMissSettings;
  /** How long a write may wait for the database's lock (another program's, say) before a 503. */
  writeBudgetMs: number;
}

/** The app's build settings default to the same prefix (EXPO_PUBLIC_HASH_PREFIX). */
export const DEFAULT_HASH_PREFIX = 'KelmorApp';

/** scrypt N=2^15, r=8, p=3: 32 MiB per derivation, about a third of a second on one core. */
export const DEFAULT_SCRYPT: ScryptParams = { N: 32768, r: 8, p: 3 };

export const DEFAULT_TOKEN_TTL_SECONDS = TOKEN_LIFETIME_SECONDS;

export const DEFAULT_LOGIN: LoginThrottleSettings = {
  perStudent: { freeAttempts: 5, forgiveEveryMs: 15 * 60 * 1000 },
  perAddress: { freeAttempts: 20, forgiveEveryMs: 60 * 1000 },
  waitingPerAddress: 200,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  // What a provider usually gives one home or one small network (a /48 at most, a /64 at least).
  ipv6PrefixBits: 56,
};

/**
 * A decode holds one photo's pixels (up to 16 megapixels, 64 MB) and a core; the waiting ones
 * hold their bodies (up to 7 MB as received, about three times that once parsed and decoded).
 */
export const DEFAULT_UPLOADS: UploadLimits = {
  decodingAtOnce: 2,
  waiting: 6,
  // A phone sends one photo at a time; two leave room for a retry while the first still arrives,
  // or for two students behind one network address.
  perClient: 2,
  // The largest photo's body (7 MB) in 20 s: about 2.8 Mbit/s, what a phone's upload manages.
  bodyWithinMs: { empty: 5_000, full: 20_000 },
};

/**
 * 60 misses a minute: the login page asks for the photo of each Student ID typed, a few misses
 * per sign-in, while walking the numbers takes thousands.
 */
export const DEFAULT_PHOTO_MISSES: PhotoMissSettings = { free: 60, forgiveEveryMs: 1000, holdMs: 10 * 60 * 1000 };

/** Long enough for any write of ours to be done; short enough that the student is told soon. */
export const DEFAULT_WRITE_BUDGET_MS = 3000;

export const DEFAULT_LIMITS: StorageLimits = { devicesPerStudent: 10, tokensPerStudent: 10 };

/** Request bodies of every endpoint but the photo upload. */
export const BODY_LIMIT = 64 * 1024;
/** A 5 MB photo in base64 with its JSON around it, and a little room. */
export const UPLOAD_BODY_LIMIT = 7 * 1024 * 1024;
/** No request body of the app nests deeper than 2; this leaves room and bounds the parse. */
export const MAX_JSON_DEPTH = 32;

type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535`);
  }
  return Number(text);
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number above 0`);
  return Number(text);
}

export function checkHashPrefix(prefix: string): string {
  if (!/^[A-Za-z]{9}$/.test(prefix)) throw new Error('KELMOR_HASH_PREFIX must be exactly 9 ASCII letters');
  return prefix;
}

function origins(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new Error(`KELMOR_CORS_ORIGIN: "${s}" is not an origin such as http://localhost:8081`);
      }
      if (url.origin !== s.replace(/\/$/, '')) {
        throw new Error(`KELMOR_CORS_ORIGIN: "${s}" is not an origin such as http://localhost:8081`);
      }
      return url.origin;
    });
}

/** Addresses or CIDR ranges, checked here so a typo stops the server instead of trusting no one. */
function proxies(text: string): string[] {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits);
    if (family === 0 || badBits || rest.length > 0) {
      throw new Error(`KELMOR_TRUSTED_PROXY: "${entry}" is not an IP address or CIDR range`);
    }
  }
  return list;
}

function intInRange(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,3}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** A key of at least 32 characters (256 bits when random); the value is never shown again. */
function secret(env: Env, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (text.length < 32) throw new Error(`${name} must be at least 32 characters long`);
  return text;
}

function version(env: Env, name: string): string {
  const text = env[name] ?? '1.0.0-1';
  if (!/^[0-9A-Za-z.+-]{1,64}$/.test(text)) throw new Error(`${name} must be a version text such as 1.0.0-1`);
  return text;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

export function loadConfig(env: Env = process.env): ServerConfig {
  const logLevel = env.KELMOR_LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`KELMOR_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    host: env.KELMOR_HOST || '127.0.0.1',
    apiPort: port(env, 'KELMOR_API_PORT', 8099),
    photoPort: port(env, 'KELMOR_PHOTO_PORT', 8098),
    workers: positiveInt(env, 'KELMOR_WORKERS', Math.min(availableParallelism(), 8)),
    dbPath: env.KELMOR_DB || 'kelmor.db',
    hashPrefix: checkHashPrefix(env.KELMOR_HASH_PREFIX || DEFAULT_HASH_PREFIX),
    corsOrigins: origins(env.KELMOR_CORS_ORIGIN ?? 'http://localhost:8081'),
    tokenTtlMs: positiveInt(env, 'KELMOR_TOKEN_TTL_SECONDS', DEFAULT_TOKEN_TTL_SECONDS) * 1000,
    versions: { android: version(env, 'KELMOR_VERSION_ANDROID'), ios: version(env, 'KELMOR_VERSION_IOS') },
    logLevel: logLevel as ServerConfig['logLevel'],
    login: {
      ...DEFAULT_LOGIN,
      perStudent: {
        ...DEFAULT_LOGIN.perStudent,
        freeAttempts: positiveInt(env, 'KELMOR_LOGIN_FREE_ATTEMPTS', DEFAULT_LOGIN.perStudent.freeAttempts),
      },
      perAddress: {
        ...DEFAULT_LOGIN.perAddress,
        freeAttempts: positiveInt(env, 'KELMOR_LOGIN_ADDRESS_FREE_ATTEMPTS', DEFAULT_LOGIN.perAddress.freeAttempts),
      },
      ipv6PrefixBits: intInRange(env, 'KELMOR_IPV6_PREFIX', DEFAULT_LOGIN.ipv6PrefixBits, 16, 64),
    },
    limits: DEFAULT_LIMITS,
    trustedProxies: proxies(env.KELMOR_TRUSTED_PROXY ?? ''),
    scrypt: DEFAULT_SCRYPT,
    deviceMarkSecret: secret(env, 'KELMOR_DEVICE_MARK_SECRET'),
    uploads: DEFAULT_UPLOADS,
    photoMisses: { ...DEFAULT_PHOTO_MISSES, free: positiveInt(env, 'KELMOR_PHOTO_FREE_MISSES', DEFAULT_PHOTO_MISSES.free) },
    writeBudgetMs: DEFAULT_WRITE_BUDGET_MS,
  };
}
