import path from 'node:path';
import { chatSettings } from '../chat/settings';
import { absoluteBase, base, seconds, text, TIMER_MAX_MS, wholeNumber, within, type Env } from '../env';

export interface RelaySettings {
  /** smtp:// or smtps:// address of the mail server; null writes each mail to `outboxDir` instead. */
  smtpUrl: string | null;
  mailFrom: string;
  outboxDir: string;
  chatworkApiUrl: string;
  chatworkToken: string | null;
  messengerApiUrl: string;
  messengerToken: string | null;
  /** Where the links of a confirmation mail point (BACKEND_URL); null: where the worker reaches the server. */
  linkBase: string | null;
  /** How long a finished record stays in the database before it is removed. */
  keepSeconds: number;
  /** How long a record is tried again after temporary failures, and the first pause (doubled each time). */
  retryWindowSeconds: number;
  retryBaseMs: number;
  /** Deliveries running at once. */
  concurrency: number;
  /** Threads that compose and send the mails over SMTP; 0: the worker's own thread. */
  mailThreads: number;
  /** A claim is held this long after its worker last renewed it; then another worker takes it over. */
  leaseSeconds: number;
  /** Records one device may have relayed. */
  perMinute: number;
  perDay: number;
  /** What one device may keep in the outbox at once (until the clean-up), and the longest text. */
  outboxRecords: number;
  outboxBytes: number;
  maxTextBytes: number;
  journalFile: string;
}

export const DEFAULT_MAIL_FROM = 'Pellora Reception <reception@localhost>';
export const DEFAULT_MESSENGER_API_URL = 'https://graph.facebook.com/v19.0';
const DEFAULT_KEEP_SECONDS = 600;
const DEFAULT_RETRY_WINDOW_SECONDS = 120;
const DEFAULT_RETRY_BASE_MS = 2000;
const DEFAULT_CONCURRENCY = 32;
const DEFAULT_MAIL_THREADS = 4;
const MAX_MAIL_THREADS = 64;
const DEFAULT_LEASE_SECONDS = 30;
const DEFAULT_PER_MINUTE = 20;
const DEFAULT_PER_DAY = 500;
/** Ten minutes of records at the per-minute limit. */
const DEFAULT_OUTBOX_RECORDS = 200;
const DEFAULT_OUTBOX_BYTES = 2 * 1024 * 1024;
/** Far above any notification text (a button's label and two names). */
const DEFAULT_MAX_TEXT_BYTES = 16 * 1024;
const MAX_CONCURRENCY = 10_000;

/** Read when the server (or the worker of its own) starts: a value out of range refuses the start. */
export function relaySettings(env: Env, dataDir: string): RelaySettings {
  return {
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? DEFAULT_MAIL_FROM,
    outboxDir: path.join(dataDir, 'outbox'),
    // The same API and setting as the forwarder's.
    chatworkApiUrl: chatSettings(env).chatworkApiUrl,
    chatworkToken: text(env.CHATWORK_RELAY_TOKEN),
    messengerApiUrl: base(env.MESSENGER_API_URL, DEFAULT_MESSENGER_API_URL),
    messengerToken: text(env.MESSENGER_PAGE_TOKEN),
    linkBase: absoluteBase(env.BACKEND_URL),
    keepSeconds: seconds(env, 'RELAY_KEEP_SECONDS', DEFAULT_KEEP_SECONDS, 0),
    retryWindowSeconds: seconds(env, 'RELAY_RETRY_WINDOW_SECONDS', DEFAULT_RETRY_WINDOW_SECONDS, 0),
    retryBaseMs: within(env, 'RELAY_RETRY_BASE_MS', DEFAULT_RETRY_BASE_MS, {
      min: 1,
      max: TIMER_MAX_MS,
      unit: 'milliseconds',
    }),
    concurrency: within(env, 'RELAY_CONCURRENCY', DEFAULT_CONCURRENCY, {
      min: 1,
      max: MAX_CONCURRENCY,
      unit: 'deliveries',
      integer: true,
    }),
    mailThreads: within(env, 'RELAY_MAIL_THREADS', DEFAULT_MAIL_THREADS, {
      min: 0,
      max: MAX_MAIL_THREADS,
      unit: 'threads',
      integer: true,
    }),
    leaseSeconds: seconds(env, 'RELAY_LEASE_SECONDS', DEFAULT_LEASE_SECONDS),
    perMinute: wholeNumber(env, 'RELAY_LIMIT_PER_MINUTE', DEFAULT_PER_MINUTE, 'records'),
    perDay: wholeNumber(env, 'RELAY_LIMIT_PER_DAY', DEFAULT_PER_DAY, 'records'),
    outboxRecords: wholeNumber(env, 'RELAY_OUTBOX_RECORDS_PER_DEVICE', DEFAULT_OUTBOX_RECORDS, 'records'),
    outboxBytes: wholeNumber(env, 'RELAY_OUTBOX_BYTES_PER_DEVICE', DEFAULT_OUTBOX_BYTES, 'bytes'),
    maxTextBytes: wholeNumber(env, 'RELAY_MAX_TEXT_BYTES', DEFAULT_MAX_TEXT_BYTES, 'bytes'),
    journalFile: path.join(dataDir, 'relay.sqlite'),
  };
}

/** Host names and addresses that only this machine reaches. */
const LOOPBACK_HOST = /^(localhost|127\.[\d.]+|\[?::1\]?|\[?::ffff:127\.[\d.]+\]?)$/i;

/** Whether an address (a base address or a bare host) names only this machine. */
export function namesLoopback(address: string): boolean {
  try {
    return LOOPBACK_HOST.test(/^[a-z]+:\/\//i.test(address) ? new URL(address).hostname : address);
  } catch {
    return false;
  }
}

/**
 * What the start says about mail: without SMTP_URL that nobody is notified, and when the links
 * of the confirmation mails would name an address of this machine only (no BACKEND_URL) while
 * the server is meant to be reached from elsewhere.
 */
export function mailNotes(settings: RelaySettings, serverUrl: string, listensBeyondLoopback: boolean): string[] {
  const notes: string[] = [];
  if (settings.smtpUrl === null) {
    notes.push(
      `SMTP_URL is not set: mails are only written to ${settings.outboxDir} and nobody is notified; ` +
        'set SMTP_URL to a mail server (README: "Connecting the chat services")',
    );
  }
  if (settings.linkBase === null && listensBeyondLoopback && namesLoopback(serverUrl)) {
    notes.push(
      `BACKEND_URL is not set: the links in confirmation mails would name ${serverUrl}, which only this machine ` +
        "opens; set BACKEND_URL to the server's public address",
    );
  }
  return notes;
}
