import { entries, SettingError, TIMER_MAX_SECONDS, wholeNumber, within, type Env } from '../env';
import { isMailbox } from '../relay/mail';

export interface KioskSettings {
  /** The operator's own addresses for the alerts; empty: no alerts. */
  operatorEmails: string[];
  /** Without a stream for this long a kiosk has gone quiet. */
  quietMs: number;
  mailsPerHour: number;
}

const DEFAULT_QUIET_MINUTES = 15;
const DEFAULT_MAILS_PER_HOUR = 20;
const MINUTE_MS = 60_000;

/** OPERATOR_EMAIL (comma-separated mailboxes), KIOSK_QUIET_MINUTES and OPERATOR_MAILS_PER_HOUR. */
export function kioskSettings(env: Env): KioskSettings {
  const listed = entries(env.OPERATOR_EMAIL);
  const wrong = listed.filter((address) => !isMailbox(address));
  if (wrong.length > 0) {
    throw new SettingError(
      `OPERATOR_EMAIL holds ${wrong.length === 1 ? 'an entry that is' : `${wrong.length} entries that are`} not one bare mailbox each (name@example.com, separated by commas)`,
    );
  }
  return {
    operatorEmails: [...new Set(listed)],
    // Fractions are allowed: a test (or a small site) may want seconds.
    quietMs:
      within(env, 'KIOSK_QUIET_MINUTES', DEFAULT_QUIET_MINUTES, {
        min: 0.01,
        max: Math.floor(TIMER_MAX_SECONDS / 60),
        unit: 'minutes',
      }) * MINUTE_MS,
    mailsPerHour: wholeNumber(env, 'OPERATOR_MAILS_PER_HOUR', DEFAULT_MAILS_PER_HOUR, 'mails'),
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
