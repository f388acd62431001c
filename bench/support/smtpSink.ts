import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

// A mail server for benchmarks: it takes every mail at once and keeps only the record key its
// message id names, so that what is measured is the relay and not the parsing of a test peer.
// The tests' SMTP peer (e2e/fakes/smtp.ts) checks mails in full; this one only counts them.

export interface SmtpSink {
  url: string;
  /** Mails taken, by the record key of their message id ("relay.<key>@…"). */
  keys: Map<string, number>;
  count(): number;
  close(): Promise<void>;
}

const MESSAGE_ID = /^Message-ID:\s*<relay\.([^@>]+)@/im;

export async function startSmtpSink(): Promise<SmtpSink> {
  const keys = new Map<string, number>();
  let total = 0;
  const server: Server = createServer((socket) => {
    socket.setNoDelay(true);
    let buffer = '';
    let inData = false;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 sink ESMTP');
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          total += 1;
          const key = MESSAGE_ID.exec(message)?.[1];
          if (key) keys.set(key, (keys.get(key) ?? 0) + 1);
          reply('250 2.0.0 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') reply('250-sink\r\n250-PIPELINING\r\n250 8BITMIME');
        else if (verb === 'DATA') {
          inData = true;
          reply('354 go on');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    keys,
    count: () => total,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The sink in a process of its own, so that taking mails costs the measured processes nothing. */
export async function startSinkProcess(): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '-e', "require('./bench/support/smtpSink').startSmtpSink().then((s) => console.log(s.url))"],
    { cwd: path.join(__dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve) =>
    child.stdout?.once('data', (data) => resolve(String(data).trim())),
  );
  return { url, stop: () => void child.kill() };
}
