import type { ServerSettings } from '../settings';

export interface KioskSettings {
  /** The operator's own addresses for the alerts; empty: no alerts. */
  operatorEmails: string[];
  /** Without a stream for this long a kiosk has gone quiet. */
  quietMs: number;
  mailsPerHour: number;
}

const MINUTE_MS = 60_000;

/** OPERATOR_EMAIL, KIOSK_QUIET_MINUTES and OPERATOR_MAILS_PER_HOUR, as the alerts and the listing use them. */
export function kioskSettings(settings: ServerSettings): KioskSettings {
  return {
    operatorEmails: settings.operatorEmails,
    quietMs: settings.kioskQuietMinutes * MINUTE_MS,
    mailsPerHour: settings.operatorMailsPerHour,
  };
}

/** How often an instance reports the devices it saw: often enough to notice quiet in time, at most twice a minute. */
export function reportIntervalMs(quietMs: number): number {
  return Math.min(30_000, Math.max(100, Math.floor(quietMs / 5)));
}

/** A stream reported open counts as open until this long after the report, unless reported again. */
export function onlineWindowMs(quietMs: number): number {
  return 2 * reportIntervalMs(quietMs) + 1000;
}

/** Only a kiosk that had been online this long is reported quiet: a test tablet switched off is no news. */
export const MIN_ONLINE_MS = 60 * MINUTE_MS;
