import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { trustedProxies } from './clientAddress';
import {
  absoluteBase,
  base,
  entries,
  positive,
  seconds,
  SettingError,
  switchedOff,
  text,
  TIMER_MAX_MS,
  TIMER_MAX_SECONDS,
  wholeNumber,
  within,
  type Env,
} from './env';
import { isMailbox } from './relay/mailbox';
// The kiosk's deployment setting names, one list shared with the app and its native build.
import DEPLOYMENT_SETTING_NAMES from '../src/backend/settingNames.json';

// Every setting of the server, its relay worker and its commands: one table, read once when the
// process starts, so that a value out of range refuses the start before anything is opened. The
// README's tables of server settings are held to this table by a test.

/** The feature that reads a setting. */
type Owner =
  'server' | 'store' | 'log' | 'metrics' | 'kiosks' | 'auth' | 'database' | 'web' | 'chat' | 'relay' | 'registration';

/** What is already read when a setting's turn comes (the table is read in its order), and the process's file limit. */
interface Reading {
  fileLimit: number;
  earlier: Record<string, unknown>;
}

interface Setting<T> {
  /** The environment variable. */
  name: string;
  owner: Owner;
  /** The default as the README's table shows it. */
  default: string;
  /** The setting's line in the README's table; settings documented in one row share it. */
  readme: string;
  /** Reads the value, refusing one out of its range; null: only passed to the web kiosk as it is set. */
  read: ((env: Env, name: string, reading: Reading) => T) | null;
}

const setting = <T>(row: Setting<T>): Setting<T> => row;

/** Blank or unset: null. */
const optional = (env: Env, name: string): string | null => text(env[name]);
const orDefault =
  (fallback: string) =>
  (env: Env, name: string): string =>
    text(env[name]) ?? fallback;
const baseOr =
  (fallback: string) =>
  (env: Env, name: string): string =>
    base(env[name], fallback);
const count =
  (fallback: number, unit: string) =>
  (env: Env, name: string): number =>
    wholeNumber(env, name, fallback, unit);
const timer =
  (fallback: number, min?: number) =>
  (env: Env, name: string): number =>
    seconds(env, name, fallback, min);
/** `off`, `quiet`, `none`, `0` or `false` switch the feature off. */
const switchedOffBy = (env: Env, name: string): boolean => switchedOff(env[name]);

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_WEB_ROOT = resolve(__dirname, '..', 'dist');
const DEFAULT_DATA_DIR = resolve(__dirname, '..', '.data');
const DEFAULT_PROJECT_ID = 'pellora-local';
const DEFAULT_SLACK_API_URL = 'https://slack.com/api';
const DEFAULT_CHATWORK_API_URL = 'https://api.chatwork.com';
const DEFAULT_CHATWORK_OAUTH_URL = 'https://oauth.chatwork.com';
const DEFAULT_GRAPH_API_URL = 'https://graph.microsoft.com';
const DEFAULT_MS_LOGIN_URL = 'https://login.microsoftonline.com';
const DEFAULT_SLACK_OAUTH_URL = 'https://slack.com/api';
const DEFAULT_MAIL_FROM = 'Pellora Reception <reception@localhost>';
const DEFAULT_MESSENGER_API_URL = 'https://graph.facebook.com/v19.0';
/** Picker pages hold tokens, and pending numbers are guessable: neither lives longer than this. */
const MAX_HAND_OVER_SECONDS = 600;
/** When the process's file limit cannot be read. */
const ASSUMED_FILE_LIMIT = 1024;
/** Files kept free of connections: databases and their journals, outbound requests, mail, static files. */
const MOST_RESERVED_FILES = 256;
/** One address's share when not set: a quarter of the limit, and never so many that one address holds a crowd. */
const MOST_DEFAULT_PER_ADDRESS = 256;
const MAX_REFRESH_TOKEN_TTL_DAYS = 3650;
const MAX_POOL_SIZE = 1000;
const MAX_CONCURRENCY = 10_000;
const MAX_MAIL_THREADS = 64;

/** The soft limit on open files of this process, from the kernel's own account where there is one. */
function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line && line[1] !== 'unlimited') return Number(line[1]);
  } catch {
    // Not Linux: assume the common default.
  }
  return ASSUMED_FILE_LIMIT;
}

/** LOG_FORMAT: "json" for a collector, "plain" (the default) for people. */
function logFormat(env: Env, name: string): 'plain' | 'json' {
  const value = text(env[name])?.toLowerCase() ?? 'plain';
  if (value === 'plain' || value === 'json') return value;
  throw new SettingError(`${name} is "${env[name]}": it must be json or plain`);
}

/** OPERATOR_EMAIL: comma-separated bare mailboxes, each once. */
function operatorEmails(env: Env, name: string): string[] {
  const listed = entries(env[name]);
  const wrong = listed.filter((address) => !isMailbox(address));
  if (wrong.length > 0) {
    throw new SettingError(
      `${name} holds ${wrong.length === 1 ? 'an entry that is' : `${wrong.length} entries that are`} not one bare mailbox each (name@example.com, separated by commas)`,
    );
  }
  return [...new Set(listed)];
}

/** The most connections at once: below the file limit, so that the server can still open its own files. */
function connectionLimit(env: Env, name: string, { fileLimit }: Reading): number {
  const reserved = Math.min(MOST_RESERVED_FILES, Math.floor(fileLimit / 4));
  const most = Math.max(1, fileLimit - reserved);
  return within(env, name, most, {
    min: 1,
    max: most,
    unit: `connections; the file limit is ${fileLimit}`,
    integer: true,
  });
}

/** The connections one address (IPv6: one /64) may hold at once: a share well below the whole. */
function addressShare(env: Env, name: string, { earlier }: Reading): number {
  const maxConnections = earlier.maxConnections as number;
  const share = Math.max(1, Math.min(MOST_DEFAULT_PER_ADDRESS, Math.floor(maxConnections / 4)));
  return within(env, name, share, {
    min: 1,
    max: maxConnections,
    unit: `connections; the connection limit is ${maxConnections}`,
    integer: true,
  });
}

const LISTENS = 'where the server listens';
const TLS =
  'HTTPS of the server itself: a certificate (chain) and its key in PEM; both or neither (see "Putting a tablet at the entrance")';
const TOKENS = 'audience and issuer of the tokens';
const PAGE_ONLY =
  'passed to the web kiosk when set, as are `API_KEY`, `PROJECT_IDn`, `BACKEND_URL` and the client ids (never a client secret)';
const CLIENTS =
  'OAuth client credentials, added by the server to the token refreshes it forwards and used by the registration endpoints (below); the secrets are never logged, never sent to a kiosk';
const SLACK_CLIENT = "the Slack app's client credentials (the id is passed to the web kiosk too)";
const RETRIES =
  'time a record is tried again after temporary faults (see below), first pause (doubled each time, at most 30 s)';
const RELAY_LIMITS = 'relay records one device may send in a minute and in a day; a record beyond fails (state 1)';
const OUTBOX =
  'what one device may keep in the outbox at once, finished records included until the clean-up removes them; a write beyond is refused with 429 and nothing stored';

/** The names the web kiosk takes from the server's environment, except what the server works out itself. */
const PAGE_NAMES = DEPLOYMENT_SETTING_NAMES.filter((name) => name !== 'MESSENGER_ENABLED');

const pageOnly = (name: string): Setting<never> =>
  setting({ name, owner: 'web', default: 'unset', readme: PAGE_ONLY, read: null });

export const SERVER_SETTINGS = {
  port: setting({ name: 'PORT', owner: 'server', default: String(DEFAULT_PORT), readme: LISTENS, read: optional }),
  host: setting({
    name: 'HOST',
    owner: 'server',
    default: DEFAULT_HOST,
    readme: LISTENS,
    read: orDefault(DEFAULT_HOST),
  }),
  tlsCertFile: setting({ name: 'TLS_CERT_FILE', owner: 'server', default: 'unset', readme: TLS, read: optional }),
  tlsKeyFile: setting({ name: 'TLS_KEY_FILE', owner: 'server', default: 'unset', readme: TLS, read: optional }),
  dataDir: setting({
    name: 'DATA_DIR',
    owner: 'server',
    default: '`.data` in the checkout',
    readme: 'data folder (databases, secrets, mail outbox)',
    read: (env, name) => resolve(text(env[name]) ?? DEFAULT_DATA_DIR),
  }),
  storeUrl: setting({
    name: 'STORE_URL',
    owner: 'store',
    default: 'unset',
    readme:
      'a PostgreSQL database for all server state, shared by any number of instances (see "Running several instances"); unset: SQLite in `DATA_DIR`',
    read: optional,
  }),
  storePoolSize: setting({
    name: 'STORE_POOL_SIZE',
    owner: 'store',
    default: '10',
    readme: 'connections of one instance to `STORE_URL` (1 to 1000)',
    read: (env, name) => within(env, name, 10, { min: 1, max: MAX_POOL_SIZE, unit: 'connections', integer: true }),
  }),
  webRoot: setting({
    name: 'WEB_ROOT',
    owner: 'web',
    default: '`dist/`',
    readme:
      'the web build served at `/`; never a name beginning with "."; the server refuses to start when it holds `DATA_DIR`',
    read: orDefault(DEFAULT_WEB_ROOT),
  }),
  logOff: setting({
    name: 'LOG',
    owner: 'log',
    default: 'on',
    readme:
      '`off` silences the access log (one line per request on stdout; no query value but `print`/`format`, never a header)',
    read: switchedOffBy,
  }),
  logFormat: setting({
    name: 'LOG_FORMAT',
    owner: 'log',
    default: '`plain`',
    readme:
      '`json`: one JSON object a line for a log collector (see "Running it for many entrances"); anything but `json` or `plain` refuses the start',
    read: logFormat,
  }),
  metricsToken: setting({
    name: 'METRICS_TOKEN',
    owner: 'metrics',
    default: 'unset',
    readme: 'the bearer token of `GET /metrics` (Prometheus); unset: there is no metrics page (404)',
    read: optional,
  }),
  operatorEmails: setting({
    name: 'OPERATOR_EMAIL',
    owner: 'kiosks',
    default: 'unset',
    readme:
      "the operator's addresses (comma-separated bare mailboxes) for the mails about kiosks gone quiet and back; each is confirmed first",
    read: operatorEmails,
  }),
  kioskQuietMinutes: setting({
    name: 'KIOSK_QUIET_MINUTES',
    owner: 'kiosks',
    default: '15',
    readme: 'a kiosk with no open stream for this long has gone quiet (fractions allowed, from 0.01)',
    // Fractions are allowed: a test (or a small site) may want seconds.
    read: (env, name) => within(env, name, 15, { min: 0.01, max: Math.floor(TIMER_MAX_SECONDS / 60), unit: 'minutes' }),
  }),
  operatorMailsPerHour: setting({
    name: 'OPERATOR_MAILS_PER_HOUR',
    owner: 'kiosks',
    default: '20',
    readme: 'most mails about kiosks in an hour, all instances together; beyond, a change is logged, not mailed',
    read: count(20, 'mails'),
  }),
  apiKey: setting({
    name: 'API_KEY',
    owner: 'auth',
    default: 'unset',
    readme: 'when set, sign-in calls must carry `key=<API_KEY>`',
    read: optional,
  }),
  idTokenTtlSeconds: setting({
    name: 'ID_TOKEN_TTL_SECONDS',
    owner: 'auth',
    default: '3600',
    readme: 'lifetime of ID tokens',
    read: timer(3600),
  }),
  keepAliveSeconds: setting({
    name: 'KEEPALIVE_SECONDS',
    owner: 'database',
    default: '30',
    readme: 'keep-alive interval of database streams',
    read: timer(30),
  }),
  maxBodyBytes: setting({
    name: 'MAX_BODY_BYTES',
    owner: 'database',
    default: '1048576',
    readme: 'largest database write',
    read: (env, name) => Math.floor(positive(env[name], 1024 * 1024)),
  }),
  projectId: setting({
    name: 'PROJECT_IDn',
    owner: 'auth',
    default: `\`${DEFAULT_PROJECT_ID}\``,
    readme: TOKENS,
    read: orDefault(DEFAULT_PROJECT_ID),
  }),
  serviceAccountEmail: setting({
    name: 'SERVICE_ACCOUNT_EMAIL',
    owner: 'auth',
    default: `\`token-issuer@${DEFAULT_PROJECT_ID}.local\``,
    readme: TOKENS,
    // The default names the project: made where the tokens are issued.
    read: optional,
  }),
  authDomain: pageOnly('AUTH_DOMAIN'),
  databaseUrl: pageOnly('DATABASE_URL'),
  storageBucket: pageOnly('STORAGE_BUCKET'),
  messagingSenderId: pageOnly('MESSAGING_SENDER_ID'),
  authApiUrl: pageOnly('AUTH_API_URL'),
  tokenApiUrl: pageOnly('TOKEN_API_URL'),
  supportEmail: pageOnly('SUPPORT_EMAIL'),
  slackAuthUrl: pageOnly('SLACK_AUTH_URL'),
  teamsAuthUrl: pageOnly('TEAMS_AUTH_URL'),
  chatworkAuthUrl: pageOnly('CHATWORK_AUTH_URL'),
  slackApiUrl: setting({
    name: 'SLACK_API_URL',
    owner: 'chat',
    default: `\`${DEFAULT_SLACK_API_URL}\``,
    readme: 'where the forwarder sends Slack posts',
    read: baseOr(DEFAULT_SLACK_API_URL),
  }),
  chatworkApiUrl: setting({
    name: 'CHATWORK_API_URL',
    owner: 'chat',
    default: `\`${DEFAULT_CHATWORK_API_URL}\``,
    readme: 'where the forwarder and the relay worker send Chatwork posts',
    read: baseOr(DEFAULT_CHATWORK_API_URL),
  }),
  chatworkOauthUrl: setting({
    name: 'CHATWORK_OAUTH_URL',
    owner: 'chat',
    default: `\`${DEFAULT_CHATWORK_OAUTH_URL}\``,
    readme: 'Chatwork token endpoint (`/token`) behind `/chatwork/token`',
    read: baseOr(DEFAULT_CHATWORK_OAUTH_URL),
  }),
  graphApiUrl: setting({
    name: 'GRAPH_API_URL',
    owner: 'chat',
    default: `\`${DEFAULT_GRAPH_API_URL}\``,
    readme: 'where the forwarder sends Teams posts',
    read: baseOr(DEFAULT_GRAPH_API_URL),
  }),
  msLoginUrl: setting({
    name: 'MS_LOGIN_URL',
    owner: 'chat',
    default: `\`${DEFAULT_MS_LOGIN_URL}\``,
    readme: 'Microsoft token endpoint (`/common/oauth2/v2.0/token`) behind `/teams/token`',
    read: baseOr(DEFAULT_MS_LOGIN_URL),
  }),
  chatworkClientId: setting({
    name: 'CHATWORK_CLIENT_ID',
    owner: 'chat',
    default: 'unset',
    readme: CLIENTS,
    read: optional,
  }),
  chatworkClientSecret: setting({
    name: 'CHATWORK_CLIENT_SECRET',
    owner: 'chat',
    default: 'unset',
    readme: CLIENTS,
    read: optional,
  }),
  teamsClientId: setting({ name: 'TEAMS_CLIENT_ID', owner: 'chat', default: 'unset', readme: CLIENTS, read: optional }),
  teamsClientSecret: setting({
    name: 'TEAMS_CLIENT_SECRET',
    owner: 'chat',
    default: 'unset',
    readme: CLIENTS,
    read: optional,
  }),
  smtpUrl: setting({
    name: 'SMTP_URL',
    owner: 'relay',
    default: 'unset',
    readme:
      '`smtp://user:pass@host:port` (or `smtps://`); unset: every mail is written to `<DATA_DIR>/outbox/*.eml`, marked `kept: "outbox"`',
    read: optional,
  }),
  mailFrom: setting({
    name: 'MAIL_FROM',
    owner: 'relay',
    default: `\`${DEFAULT_MAIL_FROM}\``,
    readme: "sender of the notification mails; the subject is the text's first line",
    read: orDefault(DEFAULT_MAIL_FROM),
  }),
  chatworkRelayToken: setting({
    name: 'CHATWORK_RELAY_TOKEN',
    owner: 'relay',
    default: 'unset',
    readme: "the maker's Chatwork API token, for rooms registered without a token (unset: such records fail)",
    read: optional,
  }),
  messengerPageToken: setting({
    name: 'MESSENGER_PAGE_TOKEN',
    owner: 'relay',
    default: 'unset',
    readme:
      'the page access token for Messenger recipients (unset: such records fail), also for the profile look-up and the reply to the sender of a registration',
    read: optional,
  }),
  messengerApiUrl: setting({
    name: 'MESSENGER_API_URL',
    owner: 'relay',
    default: `\`${DEFAULT_MESSENGER_API_URL}\``,
    readme: 'Messenger Send API base (`/me/messages`)',
    read: baseOr(DEFAULT_MESSENGER_API_URL),
  }),
  relayKeepSeconds: setting({
    name: 'RELAY_KEEP_SECONDS',
    owner: 'relay',
    default: '600',
    readme: 'how long a delivered or failed relay record stays in the database',
    read: timer(600, 0),
  }),
  relayRetryWindowSeconds: setting({
    name: 'RELAY_RETRY_WINDOW_SECONDS',
    owner: 'relay',
    default: '120',
    readme: RETRIES,
    read: timer(120, 0),
  }),
  relayRetryBaseMs: setting({
    name: 'RELAY_RETRY_BASE_MS',
    owner: 'relay',
    default: '2000',
    readme: RETRIES,
    read: (env, name) => within(env, name, 2000, { min: 1, max: TIMER_MAX_MS, unit: 'milliseconds' }),
  }),
  relayConcurrency: setting({
    name: 'RELAY_CONCURRENCY',
    owner: 'relay',
    default: '32',
    readme: 'deliveries at once (one SMTP connection each, shared among the mail threads)',
    read: (env, name) => within(env, name, 32, { min: 1, max: MAX_CONCURRENCY, unit: 'deliveries', integer: true }),
  }),
  relayMailThreads: setting({
    name: 'RELAY_MAIL_THREADS',
    owner: 'relay',
    default: '4',
    readme:
      "threads that compose and send the mails over SMTP, started with the first mail; 0: the worker's own thread",
    read: (env, name) => within(env, name, 4, { min: 0, max: MAX_MAIL_THREADS, unit: 'threads', integer: true }),
  }),
  relayLeaseSeconds: setting({
    name: 'RELAY_LEASE_SECONDS',
    owner: 'relay',
    default: '30',
    readme:
      "a worker's claim on a record lasts this long unless renewed; a dead worker's claims are taken over after it",
    read: timer(30),
  }),
  relayPerMinute: setting({
    name: 'RELAY_LIMIT_PER_MINUTE',
    owner: 'relay',
    default: '20',
    readme: RELAY_LIMITS,
    read: count(20, 'records'),
  }),
  relayPerDay: setting({
    name: 'RELAY_LIMIT_PER_DAY',
    owner: 'relay',
    default: '500',
    readme: RELAY_LIMITS,
    read: count(500, 'records'),
  }),
  // Ten minutes of records at the per-minute limit.
  relayOutboxRecords: setting({
    name: 'RELAY_OUTBOX_RECORDS_PER_DEVICE',
    owner: 'relay',
    default: '200',
    readme: OUTBOX,
    read: count(200, 'records'),
  }),
  relayOutboxBytes: setting({
    name: 'RELAY_OUTBOX_BYTES_PER_DEVICE',
    owner: 'relay',
    default: '2097152',
    readme: OUTBOX,
    read: count(2 * 1024 * 1024, 'bytes'),
  }),
  // Far above any notification text (a button's label and two names).
  relayMaxTextBytes: setting({
    name: 'RELAY_MAX_TEXT_BYTES',
    owner: 'relay',
    default: '16384',
    readme: 'the longest `text` of a relay record; a longer one is refused at write with 400',
    read: count(16 * 1024, 'bytes'),
  }),
  tokenNewIdentifiersPerHour: setting({
    name: 'TOKEN_NEW_IDENTIFIERS_PER_HOUR',
    owner: 'auth',
    default: '30',
    readme:
      'new device identifiers one network address (IPv6: one /64) may get tokens for in an hour; beyond, `/token/get` answers 429',
    read: count(30, 'identifiers'),
  }),
  trustedProxies: setting({
    name: 'TRUST_PROXY',
    owner: 'server',
    default: 'unset',
    readme:
      'addresses or CIDR ranges of the reverse proxies in front, comma-separated (also `loopback`, `uniquelocal`); see "Behind a reverse proxy"',
    read: trustedProxies,
  }),
  relayOff: setting({
    name: 'RELAY',
    owner: 'relay',
    default: 'on',
    readme: "`off` stops the server's own relay worker",
    read: switchedOffBy,
  }),
  relayServerUrl: setting({
    name: 'RELAY_SERVER_URL',
    owner: 'relay',
    default: '`http://HOST:PORT`',
    readme: 'where a relay worker of its own (`server/relay/main.ts`) reaches the server',
    read: optional,
  }),
  relayAdminToken: setting({
    name: 'RELAY_ADMIN_TOKEN',
    owner: 'relay',
    default: 'unset',
    readme: "the admin credential of a relay worker of its own; unset: read from `DATA_DIR` (the server's data folder)",
    read: optional,
  }),
  maxWriteLeaves: setting({
    name: 'MAX_WRITE_LEAVES',
    owner: 'database',
    default: '10000',
    readme:
      'most values (leaves; a deletion in a PATCH counts as one) in one database write; beyond it 400 "Too many values in one write: at most N are allowed"',
    read: count(10_000, 'values'),
  }),
  // Each entry of a multi-path write is a location of its own (rules, rows above it): far fewer than values.
  maxWriteEntries: setting({
    name: 'MAX_WRITE_ENTRIES',
    owner: 'database',
    default: '100',
    readme:
      'most entries (paths) in one multi-path write (PATCH) of a device; beyond it 400 "Too many entries in one write: at most N are allowed", and nothing is written',
    read: count(100, 'entries'),
  }),
  refreshTokenTtlDays: setting({
    name: 'REFRESH_TOKEN_TTL_DAYS',
    owner: 'auth',
    default: '90',
    readme:
      'a refresh token unused for this long is refused; each use renews it; lapsed records are removed at start and every hour',
    read: (env, name) => within(env, name, 90, { min: 1, max: MAX_REFRESH_TOKEN_TTL_DAYS, unit: 'days' }),
  }),
  refreshTokensPerDevice: setting({
    name: 'REFRESH_TOKENS_PER_DEVICE',
    owner: 'auth',
    default: '5',
    readme: "live refresh tokens one device keeps; a sign-in beyond revokes the device's oldest",
    read: count(5, 'tokens'),
  }),
  signInsPerMinute: setting({
    name: 'SIGN_INS_PER_MINUTE',
    owner: 'auth',
    default: '30',
    readme:
      'sign-ins with a custom token one device may make in a minute on one instance; beyond it 429 `TOO_MANY_ATTEMPTS_TRY_LATER`',
    read: count(30, 'sign-ins'),
  }),
  streamBufferBytes: setting({
    name: 'STREAM_BUFFER_BYTES',
    owner: 'database',
    default: '1048576',
    readme:
      'a stream whose client leaves more than this unread is ended (the client comes back and gets the current value in one `put`)',
    read: count(1024 * 1024, 'bytes'),
  }),
  streamsPerDevice: setting({
    name: 'STREAMS_PER_DEVICE',
    owner: 'database',
    default: '32',
    readme: "open streams of one device; a new one beyond it closes the device's oldest with a `cancel` event",
    read: count(32, 'streams'),
  }),
  headersTimeoutSeconds: setting({
    name: 'HEADERS_TIMEOUT_SECONDS',
    owner: 'server',
    default: '10',
    readme: 'a request must have sent its headers within this',
    read: timer(10),
  }),
  requestTimeoutSeconds: setting({
    name: 'REQUEST_TIMEOUT_SECONDS',
    owner: 'server',
    default: '60',
    readme:
      'a request must have sent its whole body within this (not shorter than the headers timeout); an open stream is a received request and is not ended',
    read: timer(60),
  }),
  connectionIdleSeconds: setting({
    name: 'CONNECTION_IDLE_SECONDS',
    owner: 'server',
    default: '5',
    readme: 'a kept-alive connection waiting for its next request is closed after this',
    read: timer(5),
  }),
  maxConnections: setting({
    name: 'MAX_CONNECTIONS',
    owner: 'server',
    default: 'the open-file limit less a reserve',
    readme:
      'connections at once; further ones are closed as they come, so the server keeps files for its databases and mail; at most the default',
    read: connectionLimit,
  }),
  connectionsPerAddress: setting({
    name: 'CONNECTIONS_PER_ADDRESS',
    owner: 'server',
    default: 'a quarter of `MAX_CONNECTIONS`, at most 256',
    readme:
      'connections one address (IPv6: one /64) may hold at once; further ones from it are closed as they come, so one caller cannot take every connection; connections from an address of `TRUST_PROXY` are not counted (every kiosk behind the proxy comes from it)',
    read: addressShare,
  }),
  startAfresh: setting({
    name: 'START_AFRESH',
    owner: 'store',
    default: 'off',
    readme: '`on`: start on a data folder that lost or damaged files, setting those parts up anew (see below)',
    read: (env, name) => text(env[name]) !== null && !switchedOff(env[name]),
  }),
  backendUrl: setting({
    name: 'BACKEND_URL',
    owner: 'registration',
    default: "the server's own origin",
    readme:
      "the public address the services send the browser back to; must be the kiosk's `BACKEND_URL` (set it behind a proxy); also where the links of confirmation mails point",
    read: optional,
  }),
  slackOauthUrl: setting({
    name: 'SLACK_OAUTH_URL',
    owner: 'registration',
    default: `\`${DEFAULT_SLACK_OAUTH_URL}\``,
    readme: 'where `oauth.v2.access` is called',
    read: baseOr(DEFAULT_SLACK_OAUTH_URL),
  }),
  slackClientId: setting({
    name: 'SLACK_CLIENT_ID',
    owner: 'registration',
    default: 'unset',
    readme: SLACK_CLIENT,
    read: optional,
  }),
  slackClientSecret: setting({
    name: 'SLACK_CLIENT_SECRET',
    owner: 'registration',
    default: 'unset',
    readme: SLACK_CLIENT,
    read: optional,
  }),
  messengerAppSecret: setting({
    name: 'MESSENGER_APP_SECRET',
    owner: 'registration',
    default: 'unset',
    readme: 'the app secret that signs webhook events',
    read: optional,
  }),
  messengerVerifyToken: setting({
    name: 'MESSENGER_VERIFY_TOKEN',
    owner: 'registration',
    default: 'unset',
    readme: 'the verify token set for the webhook subscription',
    read: optional,
  }),
  handOverSeconds: setting({
    name: 'HAND_OVER_SECONDS',
    owner: 'registration',
    default: String(MAX_HAND_OVER_SECONDS),
    readme: 'how long a registration ticket, a picker page and a handed-out Messenger number stay valid',
    read: (env, name) => Math.min(positive(env[name], MAX_HAND_OVER_SECONDS), MAX_HAND_OVER_SECONDS),
  }),
  // A kiosk draws one number each time its Messenger dialog opens; a caller holding many would leave none for the kiosks.
  messengerNumbersPerHour: setting({
    name: 'MESSENGER_NUMBERS_PER_HOUR',
    owner: 'registration',
    default: '30',
    readme: 'Messenger numbers one network address may be handed in an hour at `/facebook/token` (429 beyond)',
    read: count(30, 'numbers'),
  }),
};

type Table = typeof SERVER_SETTINGS;
type ValueOf<S> = S extends Setting<infer T> ? T : never;

/** The settings of one run, read once from the environment and frozen (the page's own settings are only passed on). */
export type ServerSettings = {
  readonly [K in keyof Table as [ValueOf<Table[K]>] extends [never] ? never : K]: ValueOf<Table[K]>;
} & {
  /** What the web kiosk's page is given of its deployment settings: those set, as they are set. */
  readonly kioskPage: Readonly<Record<string, string>>;
};

/** The field of the record that holds a setting, by its name. */
const FIELD_OF: ReadonlyMap<string, string> = new Map(
  Object.entries(SERVER_SETTINGS).map(([field, row]) => [row.name, field]),
);

/** A setting's value by its name (for the lists of names the app and the server share); undefined: no such setting. */
export function settingNamed(settings: ServerSettings, name: string): unknown {
  const field = FIELD_OF.get(name);
  return field === undefined ? undefined : (settings as unknown as Record<string, unknown>)[field];
}

/**
 * Reads every setting of the table, in its order: a value that cannot be used refuses the start
 * with a SettingError that names it and its range, instead of being taken silently.
 */
export function parseSettings(env: Env, fileLimit = openFileLimit()): ServerSettings {
  const earlier: Record<string, unknown> = {};
  for (const [field, row] of Object.entries(SERVER_SETTINGS) as [string, Setting<unknown>][]) {
    if (row.read !== null) earlier[field] = row.read(env, row.name, { fileLimit, earlier });
  }
  // Node refuses a request timeout shorter than the headers' and would throw at listen.
  if ((earlier.requestTimeoutSeconds as number) < (earlier.headersTimeoutSeconds as number)) {
    throw new SettingError('REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS');
  }
  const kioskPage: Record<string, string> = {};
  for (const name of PAGE_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') kioskPage[name] = value;
  }
  earlier.kioskPage = Object.freeze(kioskPage);
  return Object.freeze(earlier) as unknown as ServerSettings;
}

/** The public base address BACKEND_URL names, when it is a whole address (the kiosk may name a path). */
export function publicBase(settings: ServerSettings): string | null {
  return absoluteBase(settings.backendUrl ?? undefined);
}
