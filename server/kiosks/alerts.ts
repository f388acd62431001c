/*
 * Mails due kiosk alerts to the operator addresses that have confirmed. A timer calls check, which
 * lets overlapping callers share one running look. Each look first takes every configured address
 * through confirmed, which may send a confirmation mail, and only then claims alerts from the
 * store and mails each one to the addresses that are ready. With no address configured there is no
 * timer and check does nothing. The stop method waits for a running look before it closes the
 * mailer.
 */
import type { Logger } from '../context';
import type { Metrics } from '../metrics';
import {
  answerLinks,
  ASK_AGAIN_MS,
  askFailed,
  confirmationId,
  gate,
  OPERATOR_ALERTS,
  standing,
} from '../relay/confirmations';
import type { RelayTree } from '../relay/tree';
import type { Mail, Mailer, Outcome } from '../relay/types';
import type { KioskAlert, KioskStore } from '../store/types';
import { MIN_ONLINE_MS, reportIntervalMs, type KioskSettings } from './settings';

// Mails to the operator when a kiosk goes quiet and when it is back. Every instance looks; the
// store hands each change to one of them. The operator's addresses are confirmed first, as a
// kiosk's are, under a name of their own that no device can have.

const MAIL_TRIES = 3;
/**
 * Multiplied by the number of tries made: 2 s before the second try and 4 s before the third.
 */
const RETRY_PAUSE_MS = 2000;

/** "2027-01-03 11:30 UTC": the same for every reader, whatever the server's zone. */
export function utcTime(ms: number): string {
  // Keeps the first 16 characters of the ISO form, so seconds are cut off and not rounded:
  // 11:30:59 is shown as 11:30.
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * Whole minutes print without decimals: 300,000 ms gives "5". Others get at most two, with
 * trailing zeros removed: 90,000 ms gives "1.50" and then "1.5".
 */
function minutes(ms: number): string {
  const value = ms / 60_000;
  return Number.isInteger(value) ? String(value) : value.toFixed(2).replace(/0+$/, '');
}

/** The alert, in Japanese and English: the device ID and the time it was last (or again) seen. */
export function alertMail(alert: KioskAlert, quietMs: number): { subject: string; text: string } {
  const { uid } = alert;
  const time = utcTime(alert.streamSeenAt);
  if (alert.kind === 'quiet') {
    return {
      subject: `受付端末の接続が途絶えています / Kiosk ${uid} has gone quiet`,
      text: [
        `受付端末（端末ID: ${uid}）から ${minutes(quietMs)} 分以上接続がありません。最後の接続: ${time}`,
        '端末の電源とネットワーク、受付アプリが開いているかをご確認ください。',
        '',
        '----',
        '',
        `The reception kiosk with device ID ${uid} has had no connection for ${minutes(quietMs)} minutes or more. Last seen: ${time}`,
        'Please check its power, its network, and that the reception app is open.',
      ].join('\n'),
    };
  }
  return {
    subject: `受付端末の接続が戻りました / Kiosk ${uid} is back`,
    text: [
      `受付端末（端末ID: ${uid}）の接続が戻りました。接続: ${time}`,
      '',
      '----',
      '',
      `The reception kiosk with device ID ${uid} is connected again. Seen: ${time}`,
    ].join('\n'),
  };
}

/** Asks an operator address whether it is to get the alerts. */
export function operatorConfirmationMail(linkBase: string, link: { id: string; token: string }) {
  const { confirm, refuse } = answerLinks(linkBase, link);
  const text = [
    'このメールアドレスは、受付サーバーの OPERATOR_EMAIL に登録されています。',
    '受付端末の接続が途絶えたとき、また戻ったときに、このアドレスへお知らせします。',
    '',
    `お知らせを受け取る: ${confirm}`,
    `お断りする: ${refuse}`,
    '',
    '受け取りを確認されるまで、このアドレスにお知らせは届きません。',
    '',
    '----',
    '',
    "This e-mail address is named in the reception server's OPERATOR_EMAIL setting.",
    'It is to be told when a reception kiosk loses its connection and when it is back.',
    '',
    `Receive these alerts: ${confirm}`,
    `Refuse them: ${refuse}`,
    '',
    'Until you confirm, this address gets no alerts.',
  ].join('\n');
  return { subject: '端末の監視通知の確認 / Confirm kiosk alerts', text };
}

export interface AlertParts {
  kiosks: KioskStore;
  tree: RelayTree;
  /**
   * Closed by stop, so it must not be shared with anything that goes on sending afterwards.
   */
  mailer: Mailer;
  settings: KioskSettings;
  /** Where the confirmation links point. */
  linkBase: () => string;
  logger: Logger;
  metrics?: Metrics;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface KioskAlerts {
  /** One look: ask unconfirmed addresses, claim the alerts due and mail them (tests call it directly). */
  check(): Promise<void>;
  stop(): Promise<void>;
}

export function startKioskAlerts(parts: AlertParts): KioskAlerts {
  const { kiosks, tree, mailer, settings, logger } = parts;
  const now = parts.now ?? Date.now;
  // The timer is unreferenced, so that a pause between tries does not by itself keep the process
  // alive.
  const sleep = parts.sleep ?? ((ms: number) => new Promise<void>((settle) => setTimeout(settle, ms).unref()));
  const addresses = settings.operatorEmails;
  let stopped = false;
  let checking: Promise<void> | null = null;

  // Tries again only after a temporary failure; any other outcome ends the loop at once. When
  // stopped is already set no try is made, and the initial temporary outcome goes back to the
  // caller.
  async function send(mail: Mail): Promise<Outcome> {
    let outcome: Outcome = { kind: 'temporary', reason: 'not tried' };
    for (let tries = 0; tries < MAIL_TRIES && !stopped; tries++) {
      if (tries > 0) await sleep(RETRY_PAUSE_MS * tries);
      outcome = await mailer.send(mail);
      if (outcome.kind !== 'temporary') break;
    }
    return outcome;
  }

  /** Asks an address once (one instance, once an hour at most) unless it has answered. */
  async function confirmed(address: string, index: number): Promise<boolean> {
    const target = { kind: 'email' as const, address };
    const { state, askedAt } = await standing(tree, OPERATOR_ALERTS, target);
    if (state === 'confirmed') return true;
    if (state === 'refused') return false;
    const at = now();
    if (askedAt !== null && at - askedAt < ASK_AGAIN_MS) return false;
    const id = confirmationId(OPERATOR_ALERTS, target);
    // The number of the current window of ASK_AGAIN_MS is part of the key, so instances that look
    // in the same window compete for one claim. A time of 2.5 windows gives 2, and the next window
    // gives a new key.
    const key = `ask ${id} ${Math.floor(at / ASK_AGAIN_MS)}`;
    if (!(await kiosks.claimOnce(key, at, at - 2 * ASK_AGAIN_MS))) return false;
    // The answer may have arrived since standing was read, so the gate is asked again; "deliver"
    // then counts as confirmed without a mail.
    const permit = await gate(tree, OPERATOR_ALERTS, target, at);
    if (permit.kind !== 'ask') return permit.kind === 'deliver';
    const outcome = await send({
      key: `operator-${id.slice(0, 16)}-${at}`,
      kind: 'confirmation',
      to: address,
      ...operatorConfirmationMail(parts.linkBase(), permit),
    });
    if (outcome.kind === 'delivered') {
      parts.metrics?.confirmationSent('operator');
      logger.info(`kiosk alerts: operator address ${index + 1} asked to confirm`);
    } else {
      // Reports the failed ask back to the tree under the id that the gate gave out. The log names
      // the address by its position in the setting, not in full.
      await askFailed(tree, permit.id);
      logger.warn(`kiosk alerts: confirmation of operator address ${index + 1} not sent (${outcome.reason})`);
    }
    // Having been asked is not consent: the address becomes ready in a later look, once it has
    // confirmed.
    return false;
  }

  async function look(): Promise<void> {
    const ready: string[] = [];
    for (const [index, address] of addresses.entries()) {
      if (await confirmed(address, index)) ready.push(address);
    }
    // Nobody to tell yet: the changes wait, so that a confirmed address hears what still holds.
    if (ready.length === 0) return;
    const at = now();
    // Comes after the check for ready addresses because claiming hands the changes to this
    // instance, which must then have somebody to tell.
    const alerts = await kiosks.claimAlerts(at, {
      quietMs: settings.quietMs,
      minOnlineMs: MIN_ONLINE_MS,
      mailsPerHour: settings.mailsPerHour,
    });
    for (const alert of alerts) {
      const what = `kiosk ${alert.uid} ${alert.kind === 'quiet' ? 'has gone quiet' : 'is back'}`;
      if (!alert.mail) {
        logger.warn(`kiosk alerts: ${what}; not mailed, over OPERATOR_MAILS_PER_HOUR (${settings.mailsPerHour})`);
        continue;
      }
      const mail = alertMail(alert, settings.quietMs);
      // The addresses are mailed side by side, each under a key ending in its own index. A slow or
      // failing address does not hold back the others, since send reports failure as an outcome.
      const outcomes = await Promise.all(
        ready.map((to, i) =>
          send({ key: `kiosk-${alert.kind}-${alert.uid}-${alert.streamSeenAt}-${i}`, kind: 'text', to, ...mail }),
        ),
      );
      const failures = outcomes.flatMap((outcome) => (outcome.kind === 'delivered' ? [] : [outcome.reason]));
      if (failures.length === 0) logger.info(`kiosk alerts: ${what}; mailed`);
      else logger.warn(`kiosk alerts: ${what}; ${failures.length} of ${ready.length} mails failed (${failures[0]})`);
    }
  }

  function check(): Promise<void> {
    if (addresses.length === 0 || stopped) return Promise.resolve();
    // One look at a time: a call made while one runs gets the same promise. Errors end in the log,
    // so the timer's unawaited call cannot leave an unhandled rejection, and finally clears the
    // field for the next look.
    checking ??= look()
      .catch((error: unknown) => logger.warn(`kiosk alerts: look failed (${(error as Error).message})`))
      .finally(() => {
        checking = null;
      });
    return checking;
  }

  const timer = addresses.length > 0 ? setInterval(() => void check(), reportIntervalMs(settings.quietMs)) : null;
  timer?.unref();
  return {
    check,
    async stop() {
      // Set first, so that no new look starts and a running one makes no further rounds of tries.
      // The mailer is closed last because that look may still be sending.
      stopped = true;
      if (timer) clearInterval(timer);
      await checking;
      mailer.close();
    },
  };
}
