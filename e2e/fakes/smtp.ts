import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  /** The plain-text body, transfer encoding undone and line ends as "\n". */
  text: string;
  raw: string;
}

/** How the peer answers the next mails: take them, refuse for now (4xx), refuse for good (5xx), or hang. */
export type SmtpMode = 'accept' | 'tempfail' | 'reject' | 'stall';

export interface SmtpPeer {
  url: string;
  mails: ReceivedMail[];
  mode: SmtpMode;
  /**
   * Resolves once a client has come to the point of sending a mail since the last `reset`
   * (stall mode keeps it there).
   */
  attempted(): Promise<void>;
  /** Back to accepting, with no mails and no attempts: a test must not see the ones before it. */
  reset(): void;
  close(): Promise<void>;
}

function decodeWords(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_all, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

function decodeQuotedPrintable(value: string): string {
  const bytes = value
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** Reads a single-part text mail as nodemailer writes it. */
export function parseMail(raw: string): { subject: string; text: string } {
  const split = raw.indexOf('\r\n\r\n') >= 0 ? raw.indexOf('\r\n\r\n') : raw.indexOf('\n\n');
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  let text: string;
  if (encoding === 'base64') text = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  else if (encoding === 'quoted-printable') text = decodeQuotedPrintable(body);
  else text = body;
  // The SMTP client ends the data with a line break of its own.
  return { subject: decodeWords(header('Subject')), text: text.replace(/\r\n/g, '\n').replace(/\n$/, '') };
}

/** An SMTP server on loopback that keeps what it receives; `port` brings one back where it was. */
export async function startSmtpPeer(options: { port?: number } = {}): Promise<SmtpPeer> {
  const mails: ReceivedMail[] = [];
  let waiters: (() => void)[] = [];
  let attempts = 0;
  const peer: SmtpPeer = {
    url: '',
    mails,
    mode: 'accept',
    attempted: () => (attempts > 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    reset() {
      peer.mode = 'accept';
      mails.length = 0;
      attempts = 0;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const refusal = (code: number, message: string) => Object.assign(new Error(message), { responseCode: code });
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    closeTimeout: 100,
    onMailFrom(_address, _session: SMTPServerSession, callback) {
      attempts += 1;
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve();
      if (peer.mode === 'stall') return; // never answers
      if (peer.mode === 'tempfail') return callback(refusal(451, 'Try again later'));
      callback();
    },
    onRcptTo(_address, _session, callback) {
      if (peer.mode === 'reject') return callback(refusal(550, 'Mailbox unavailable'));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          ...parseMail(raw),
        });
        callback();
      });
    },
  });
  // A client that dies mid-session (a worker killed by a test) costs its session only, as on a real server.
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  peer.url = `smtp://127.0.0.1:${port}`;
  return peer;
}
