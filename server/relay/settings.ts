import path from 'node:path';
import { chatSettings } from '../chat/settings';
import { base, count, text, type Env } from '../env';

export interface RelaySettings {
  /** smtp:// or smtps:// address of the mail server; null writes each mail to `outboxDir` instead. */
  smtpUrl: string | null;
  mailFrom: string;
  outboxDir: string;
  chatworkApiUrl: string;
  chatworkToken: string | null;
  messengerApiUrl: string;
  messengerToken: string | null;
  /** How long a finished record stays in the database before it is removed. */
  keepSeconds: number;
  /** Further attempts after a temporary failure, and the first pause (doubled each time). */
  retries: number;
  retryBaseMs: number;
  /** Deliveries running at once. */
  concurrency: number;
  /** A claim older than this is taken over even if its owner may still be alive. */
  claimTimeoutSeconds: number;
  journalFile: string;
}

export const DEFAULT_MAIL_FROM = 'Pellora Reception <reception@localhost>';
export const DEFAULT_MESSENGER_API_URL = 'https://graph.facebook.com/v19.0';
const DEFAULT_KEEP_SECONDS = 600;
const DEFAULT_RETRIES = 3;
const DEFAULT_RETRY_BASE_MS = 2000;
const DEFAULT_CONCURRENCY = 8;
const DEFAULT_CLAIM_TIMEOUT_SECONDS = 900;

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
    keepSeconds: count(env.RELAY_KEEP_SECONDS, DEFAULT_KEEP_SECONDS),
    retries: Math.floor(count(env.RELAY_RETRIES, DEFAULT_RETRIES)),
    retryBaseMs: count(env.RELAY_RETRY_BASE_MS, DEFAULT_RETRY_BASE_MS),
    concurrency: Math.max(1, Math.floor(count(env.RELAY_CONCURRENCY, DEFAULT_CONCURRENCY))),
    claimTimeoutSeconds: count(env.RELAY_CLAIM_TIMEOUT_SECONDS, DEFAULT_CLAIM_TIMEOUT_SECONDS),
    journalFile: path.join(dataDir, 'relay.sqlite'),
  };
}
