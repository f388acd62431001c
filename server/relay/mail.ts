import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import { ensureFolder } from '../secrets';
import { isMailbox } from './mailbox';
import { threadedMailer } from './mailThreads';
import type { RelaySettings } from './settings';
import { DELIVERED, failed, KEPT_ON_SERVER, temporary, type Mail, type Mailer, type Outcome } from './types';

export const DEFAULT_SUBJECT = 'Pellora Reception';
/** Connections to the mail server: one per delivery running at once, up to this many. */
const MAX_SMTP_CONNECTIONS = 16;
const SMTP_TIMEOUT_MS = 30_000;

/** The first line of the text, trimmed, so the mailbox shows which button was touched. */
export function subjectOf(text: string): string {
  const first = text.split(/\r?\n/, 1)[0].trim();
  return first === '' ? DEFAULT_SUBJECT : first;
}

export type { Mail, Mailer };

export function textMail(key: string, address: string, text: string): Mail {
  return { key, kind: 'text', to: address, subject: subjectOf(text), text };
}

interface SmtpError {
  code?: string;
  responseCode?: number;
}

/** Faults of the connection or of the mail server's state rather than of the mail. */
const PASSING_SMTP_FAULTS = new Set([
  'ECONNECTION',
  'ETIMEDOUT',
  'ESOCKET',
  'EDNS',
  'ETLS',
  'EPROTOCOL',
  'EMAXLIMIT',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
]);

/**
 * 5xx replies refuse the mail for good, except 503 (commands out of order: a new connection
 * may pass); 4xx replies and lost connections may pass; anything else will not.
 */
export function classifySmtpError(error: unknown): Outcome {
  const { code, responseCode } = (error ?? {}) as SmtpError;
  if (typeof responseCode === 'number') {
    const reason = `smtp ${responseCode}`;
    return responseCode >= 500 && responseCode < 600 && responseCode !== 503 ? failed(reason) : temporary(reason);
  }
  const reason = `smtp ${code ?? 'error'}`;
  return code && PASSING_SMTP_FAULTS.has(code) ? temporary(reason) : failed(reason);
}

const PLAIN_KEY = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The record key as a file name or message id part: a device could have chosen any key. A plain
 * key stays as it is; any other is made plain and told apart by a digest, so two keys never share
 * a name and no name grows past what a file system takes.
 */
export function keyPart(key: string): string {
  if (PLAIN_KEY.test(key)) return key;
  const digest = createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 16);
  return `${key.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60)}~${digest}`;
}

/**
 * One message id per mail of a record, so that a mail sent again after a crash (between the
 * server taking it and the journal noting it) is recognisable as the same mail.
 */
function messageId(from: string, mail: Mail): string {
  const domain = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
  return `<${mail.kind === 'text' ? 'relay' : 'confirm'}.${keyPart(mail.key)}@${domain}>`;
}

function message(from: string, mail: Mail) {
  return { from, to: mail.to, subject: mail.subject, text: mail.text, messageId: messageId(from, mail) };
}

type SMTPPoolOptions = SMTPTransport.Options & { url: string; pool: true; maxConnections: number };

export function smtpMailer(settings: RelaySettings & { smtpUrl: string }): Mailer {
  const options: SMTPPoolOptions = {
    url: settings.smtpUrl,
    pool: true,
    maxConnections: Math.min(settings.concurrency, MAX_SMTP_CONNECTIONS),
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    // The log would carry addresses.
    logger: false,
    debug: false,
  };
  const transport = nodemailer.createTransport(options as SMTPTransport.Options);
  return {
    async send(mail) {
      if (!isMailbox(mail.to)) return failed('invalid address');
      try {
        await transport.sendMail(message(settings.mailFrom, mail));
        return DELIVERED;
      } catch (error) {
        return classifySmtpError(error);
      }
    },
    close: () => transport.close(),
  };
}

/** The same name each time a record's mail is written, so a mail written again replaces itself. */
export function outboxFileName(mail: Mail): string {
  return `${keyPart(mail.key)}${mail.kind === 'text' ? '' : '.confirm'}.eml`;
}

const PART = '.part';

/**
 * File system faults that pass with time (a full disk, too many open files, a folder removed
 * under the worker); any other (no permission, a read-only disk) needs an operator.
 */
const PASSING_FS_FAULTS = new Set([
  'ENOSPC',
  'EDQUOT',
  'EMFILE',
  'ENFILE',
  'EAGAIN',
  'EBUSY',
  'EIO',
  'ENOENT',
  'EINTR',
]);

export function classifyFileError(error: unknown): Outcome {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? 'error';
  const reason = `outbox ${code}`;
  return PASSING_FS_FAULTS.has(code) ? temporary(reason) : failed(reason);
}

/**
 * Written to a file of its own in the same folder, flushed, then renamed over the name, and the
 * folder flushed: a reader never sees half a mail, and a delivery the journal has recorded
 * survives a power cut. A write that fails leaves nothing behind.
 */
async function writeAtomically(folder: string, name: string, content: Buffer): Promise<void> {
  const part = path.join(folder, `${name}.${randomUUID()}${PART}`);
  try {
    const file = await open(part, 'wx', 0o600);
    try {
      await file.writeFile(content);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(part, path.join(folder, name));
  } catch (error) {
    await rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Mails a crash left half written hold visitors' names; nobody will finish them. */
function removeLeftovers(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith(PART)) rmSync(path.join(folder, name), { force: true });
}

/** Without a mail server each mail becomes a file that an operator (or a test) can read. */
function outboxMailer(settings: RelaySettings): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  removeLeftovers(settings.outboxDir);
  return {
    async send(mail) {
      if (!isMailbox(mail.to)) return failed('invalid address');
      let content: Buffer;
      try {
        content = (await transport.sendMail(message(settings.mailFrom, mail))).message as Buffer;
      } catch {
        return failed('outbox message');
      }
      try {
        // The mails name visitors and hosts: owner-only, like the rest of the data folder.
        ensureFolder(settings.outboxDir);
        await writeAtomically(settings.outboxDir, outboxFileName(mail), content);
        return KEPT_ON_SERVER;
      } catch (error) {
        return classifyFileError(error);
      }
    },
    close: () => transport.close(),
  };
}

export function createMailer(settings: RelaySettings): Mailer {
  const { smtpUrl } = settings;
  if (!smtpUrl) return outboxMailer(settings);
  return settings.mailThreads > 0
    ? threadedMailer({ ...settings, smtpUrl }, settings.mailThreads)
    : smtpMailer({ ...settings, smtpUrl });
}
