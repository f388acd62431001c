import path from 'node:path';
import { publicBase, type ServerSettings } from '../settings';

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

/** What the worker needs, from the settings read at start, with the files it keeps in `dataDir`. */
export function relaySettings(settings: ServerSettings, dataDir: string): RelaySettings {
  return {
    smtpUrl: settings.smtpUrl,
    mailFrom: settings.mailFrom,
    outboxDir: path.join(dataDir, 'outbox'),
    // The same API and setting as the forwarder's.
    chatworkApiUrl: settings.chatworkApiUrl,
    chatworkToken: settings.chatworkRelayToken,
    messengerApiUrl: settings.messengerApiUrl,
    messengerToken: settings.messengerPageToken,
    linkBase: publicBase(settings),
    keepSeconds: settings.relayKeepSeconds,
    retryWindowSeconds: settings.relayRetryWindowSeconds,
    retryBaseMs: settings.relayRetryBaseMs,
    concurrency: settings.relayConcurrency,
    mailThreads: settings.relayMailThreads,
    leaseSeconds: settings.relayLeaseSeconds,
    perMinute: settings.relayPerMinute,
    perDay: settings.relayPerDay,
    outboxRecords: settings.relayOutboxRecords,
    outboxBytes: settings.relayOutboxBytes,
    maxTextBytes: settings.relayMaxTextBytes,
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
