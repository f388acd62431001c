import { readFileSync } from 'node:fs';
import { trustedProxies } from './clientAddress';
import type { ServerSettings } from './context';
import { positive, seconds, SettingError, switchedOff, text, wholeNumber, within, type Env } from './env';

const DEFAULT_ID_TOKEN_TTL_SECONDS = 3600;
const DEFAULT_KEEP_ALIVE_SECONDS = 30;
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_REFRESH_TOKEN_TTL_DAYS = 90;
const MAX_REFRESH_TOKEN_TTL_DAYS = 3650;
const DEFAULT_REFRESH_TOKENS_PER_DEVICE = 5;
const DEFAULT_SIGN_INS_PER_MINUTE = 30;
const DEFAULT_MAX_WRITE_LEAVES = 10_000;
/** Each entry of a multi-path write is a location of its own (rules, rows above it): far fewer than values. */
const DEFAULT_MAX_WRITE_ENTRIES = 100;
const DEFAULT_STREAM_BUFFER_BYTES = 1024 * 1024;
const DEFAULT_STREAMS_PER_DEVICE = 32;
const DEFAULT_HEADERS_TIMEOUT_SECONDS = 10;
const DEFAULT_REQUEST_TIMEOUT_SECONDS = 60;
const DEFAULT_CONNECTION_IDLE_SECONDS = 5;
/** When the process's file limit cannot be read. */
const ASSUMED_FILE_LIMIT = 1024;
/** Files kept free of connections: databases and their journals, outbound requests, mail, static files. */
const MOST_RESERVED_FILES = 256;

/** The soft limit on open files of this process, from the kernel's own account where there is one. */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line && line[1] !== 'unlimited') return Number(line[1]);
  } catch {
    // Not Linux: assume the common default.
  }
  return ASSUMED_FILE_LIMIT;
}

/** The most connections at once: below the file limit, so that the server can still open its own files. */
function connectionLimit(env: Env, fileLimit: number): number {
  const reserved = Math.min(MOST_RESERVED_FILES, Math.floor(fileLimit / 4));
  const most = Math.max(1, fileLimit - reserved);
  return within(env, 'MAX_CONNECTIONS', most, {
    min: 1,
    max: most,
    unit: `connections; the file limit is ${fileLimit}`,
    integer: true,
  });
}

/** One address's share when not set: a quarter of the limit, and never so many that one address holds a crowd. */
const MOST_DEFAULT_PER_ADDRESS = 256;

/** The connections one address (IPv6: one /64) may hold at once: a share well below the whole. */
function addressShare(env: Env, maxConnections: number): number {
  const share = Math.max(1, Math.min(MOST_DEFAULT_PER_ADDRESS, Math.floor(maxConnections / 4)));
  return within(env, 'CONNECTIONS_PER_ADDRESS', share, {
    min: 1,
    max: maxConnections,
    unit: `connections; the connection limit is ${maxConnections}`,
    integer: true,
  });
}

export function parseSettings(env: Env, fileLimit = openFileLimit()): ServerSettings {
  const maxConnections = connectionLimit(env, fileLimit);
  const settings: ServerSettings = {
    apiKey: text(env.API_KEY),
    idTokenTtlSeconds: seconds(env, 'ID_TOKEN_TTL_SECONDS', DEFAULT_ID_TOKEN_TTL_SECONDS),
    refreshTokenTtlDays: within(env, 'REFRESH_TOKEN_TTL_DAYS', DEFAULT_REFRESH_TOKEN_TTL_DAYS, {
      min: 1,
      max: MAX_REFRESH_TOKEN_TTL_DAYS,
      unit: 'days',
    }),
    refreshTokensPerDevice: wholeNumber(env, 'REFRESH_TOKENS_PER_DEVICE', DEFAULT_REFRESH_TOKENS_PER_DEVICE, 'tokens'),
    signInsPerMinute: wholeNumber(env, 'SIGN_INS_PER_MINUTE', DEFAULT_SIGN_INS_PER_MINUTE, 'sign-ins'),
    keepAliveSeconds: seconds(env, 'KEEPALIVE_SECONDS', DEFAULT_KEEP_ALIVE_SECONDS),
    maxBodyBytes: Math.floor(positive(env.MAX_BODY_BYTES, DEFAULT_MAX_BODY_BYTES)),
    maxWriteLeaves: wholeNumber(env, 'MAX_WRITE_LEAVES', DEFAULT_MAX_WRITE_LEAVES, 'values'),
    maxWriteEntries: wholeNumber(env, 'MAX_WRITE_ENTRIES', DEFAULT_MAX_WRITE_ENTRIES, 'entries'),
    streamBufferBytes: wholeNumber(env, 'STREAM_BUFFER_BYTES', DEFAULT_STREAM_BUFFER_BYTES, 'bytes'),
    streamsPerDevice: wholeNumber(env, 'STREAMS_PER_DEVICE', DEFAULT_STREAMS_PER_DEVICE, 'streams'),
    maxConnections,
    connectionsPerAddress: addressShare(env, maxConnections),
    headersTimeoutSeconds: seconds(env, 'HEADERS_TIMEOUT_SECONDS', DEFAULT_HEADERS_TIMEOUT_SECONDS),
    requestTimeoutSeconds: seconds(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULT_REQUEST_TIMEOUT_SECONDS),
    connectionIdleSeconds: seconds(env, 'CONNECTION_IDLE_SECONDS', DEFAULT_CONNECTION_IDLE_SECONDS),
    trustedProxies: trustedProxies(env),
    startAfresh: text(env.START_AFRESH) !== null && !switchedOff(env.START_AFRESH),
    env: { ...env },
  };
  // Node refuses a request timeout shorter than the headers' and would throw at listen.
  if (settings.requestTimeoutSeconds < settings.headersTimeoutSeconds) {
    throw new SettingError('REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS');
  }
  return settings;
}

/** The project id that ID tokens name as their audience. */
export function projectId(settings: ServerSettings): string {
  return text(settings.env.PROJECT_IDn) ?? 'pellora-local';
}
