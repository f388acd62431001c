import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import { ensureFolder } from '../secrets';
import type { RelaySettings } from './settings';
import { DELIVERED, failed, temporary, type Outcome } from './types';

export const DEFAULT_SUBJECT = 'Pellora Reception';
const MAX_ADDRESS_LENGTH = 254;
const SMTP_CONNECTIONS = 4;
const SMTP_TIMEOUT_MS = 30_000;

/** One bare mailbox: no display name, no list, nothing that could add a header or a second recipient. */
const MAILBOX = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/;

export function isMailbox(address: unknown): address is string {
  return typeof address === 'string' && address.length <= MAX_ADDRESS_LENGTH && MAILBOX.test(address);
}

/** The first line of the text, trimmed, so the mailbox shows which button was touched. */
export function subjectOf(text: string): string {
  const first = text.split(/\r?\n/, 1)[0].trim();
  return first === '' ? DEFAULT_SUBJECT : first;
}

export interface Mailer {
  send(key: string, address: string, text: string): Promise<Outcome>;
  close(): void;
}

interface SmtpError {
  code?: string;
  responseCode?: number;
}

/** 4xx replies and lost connections may pass; 5xx replies and everything else will not. */
export function classifySmtpError(error: unknown): Outcome {
  const { code, responseCode } = (error ?? {}) as SmtpError;
  if (typeof responseCode === 'number') {
    const reason = `smtp ${responseCode}`;
    return responseCode >= 400 && responseCode < 500 ? temporary(reason) : failed(reason);
  }
  const reason = `smtp ${code ?? 'error'}`;
  return code && ['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ETLS'].includes(code)
    ? temporary(reason)
    : failed(reason);
}

/** The record key as a file name or message id part: a device could have chosen any key. */
function keyPart(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * One message id per record, so that a mail sent again after a crash (between the server
 * taking it and the journal noting it) is recognisable as the same mail.
 */
function messageId(from: string, key: string): string {
  const domain = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
  return `<relay.${keyPart(key)}@${domain}>`;
}

function message(from: string, key: string, address: string, text: string) {
  return { from, to: address, subject: subjectOf(text), text, messageId: messageId(from, key) };
}

type SMTPPoolOptions = SMTPTransport.Options & { url: string; pool: true; maxConnections: number };

function smtpMailer(settings: RelaySettings & { smtpUrl: string }): Mailer {
  const options: SMTPPoolOptions = {
    url: settings.smtpUrl,
    pool: true,
    maxConnections: SMTP_CONNECTIONS,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    // The log would carry addresses.
    logger: false,
    debug: false,
  };
  const transport = nodemailer.createTransport(options as SMTPTransport.Options);
  return {
    async send(key, address, text) {
      if (!isMailbox(address)) return failed('invalid address');
      try {
        await transport.sendMail(message(settings.mailFrom, key, address, text));
        return DELIVERED;
      } catch (error) {
        return classifySmtpError(error);
      }
    },
    close: () => transport.close(),
  };
}

function fileName(key: string): string {
  return `${Date.now()}-${keyPart(key)}.eml`;
}

/** Without a mail server each mail becomes a file that an operator (or a test) can read. */
function outboxMailer(settings: RelaySettings): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(key, address, text) {
      if (!isMailbox(address)) return failed('invalid address');
      try {
        const info = await transport.sendMail(message(settings.mailFrom, key, address, text));
        // The mails name visitors and hosts: owner-only, like the rest of the data folder.
        ensureFolder(settings.outboxDir);
        const target = path.join(settings.outboxDir, fileName(key));
        // Written aside and renamed, so a reader never sees half a mail.
        await writeFile(target + '.part', info.message as Buffer);
        await rename(target + '.part', target);
        return DELIVERED;
      } catch {
        return failed('outbox write');
      }
    },
    close: () => transport.close(),
  };
}

export function createMailer(settings: RelaySettings): Mailer {
  const { smtpUrl } = settings;
  return smtpUrl ? smtpMailer({ ...settings, smtpUrl }) : outboxMailer(settings);
}
