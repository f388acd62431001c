import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { startSmtpPeer, type SmtpPeer } from '../e2e/fakes/smtp';
import { startServer } from './app';
import { statusReport } from './status';
import { parseSettings } from './settings';

jest.setTimeout(30_000);

const TLS = path.resolve(__dirname, '..', 'e2e', 'fixtures', 'tls');
const CERTIFICATE = { TLS_CERT_FILE: path.join(TLS, 'cert.pem'), TLS_KEY_FILE: path.join(TLS, 'key.pem') };
const SECRET = 'the-secret-value-never-shown';
/** A port nothing listens on, so that no server of another test answers as "the server beside it". */
const CLOSED_PORT = '1';

const folder = mkdtempSync(path.join(os.tmpdir(), 'status-'));
let peer: SmtpPeer;
let refusing: SMTPServer;
let refusingPort: number;

beforeAll(async () => {
  peer = await startSmtpPeer();
  refusing = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth: (_auth, _session, callback) => callback(new Error('Authentication credentials invalid')),
  });
  await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', () => resolve()));
  refusingPort = (refusing.server.address() as { port: number }).port;
});
afterAll(async () => {
  await peer.close();
  await new Promise<void>((resolve) => refusing.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

/** The environment of a server not started yet: its data folder is not made. */
const bare = (extra: Record<string, string> = {}) => ({
  DATA_DIR: path.join(folder, 'not-made'),
  PORT: CLOSED_PORT,
  // filled in when the case runs, as the peers' ports are known then
  SMTP_URL: 'smtp://PEER',
  ...extra,
});

/** The report's line for a finding, its mark first. */
const line = (mark: string, rest: string) => new RegExp(`^  ${mark} +${rest}`, 'm');

/** The case, the environment, whether nothing is missing, what the report says, and when it is made. */
type Row = [string, Record<string, string>, boolean, RegExp[], { now?: Date }?];

describe('npm run admin -- status', () => {
  it.each<Row>([
    [
      'nothing set',
      { DATA_DIR: path.join(folder, 'not-made'), PORT: CLOSED_PORT },
      true,
      [
        line('warn', 'SMTP_URL is not set: mails are only written to .*not-made/outbox and nobody is notified'),
        line('-', 'SQLite in .*: not made yet'),
        line('-', 'Slack: not set up \\(SLACK_CLIENT_ID, SLACK_CLIENT_SECRET\\)'),
        line('-', 'Facebook Messenger: not set up'),
        /redirect address to register: http:\/\/127\.0\.0\.1:1\/teams\/regist$/m,
        line('-', 'TLS_CERT_FILE is not set'),
      ],
    ],
    [
      'Slack half set',
      bare({ SLACK_CLIENT_ID: '1111.2222' }),
      false,
      [line('MISSING', 'Slack: SLACK_CLIENT_ID set \\(9 characters\\), SLACK_CLIENT_SECRET missing')],
    ],
    [
      'Microsoft Teams half set',
      bare({ TEAMS_CLIENT_SECRET: SECRET }),
      false,
      [
        line(
          'MISSING',
          `Microsoft Teams: TEAMS_CLIENT_ID missing, TEAMS_CLIENT_SECRET set \\(${SECRET.length} characters\\)`,
        ),
      ],
    ],
    [
      'Chatwork half set',
      bare({ CHATWORK_CLIENT_ID: 'abcdefghijklm', CHATWORK_CLIENT_SECRET: ' ' }),
      false,
      [line('MISSING', 'Chatwork: CHATWORK_CLIENT_ID set \\(13 characters\\), CHATWORK_CLIENT_SECRET missing')],
    ],
    [
      'Messenger without its page token',
      bare({ MESSENGER_APP_SECRET: SECRET, MESSENGER_VERIFY_TOKEN: SECRET }),
      false,
      [line('MISSING', 'Facebook Messenger: .*MESSENGER_PAGE_TOKEN missing')],
    ],
    [
      'every service set, under BACKEND_URL',
      bare({
        BACKEND_URL: 'https://reception.example.com/',
        TRUST_PROXY: '127.0.0.1',
        SLACK_CLIENT_ID: 'id',
        SLACK_CLIENT_SECRET: SECRET,
        TEAMS_CLIENT_ID: 'id',
        TEAMS_CLIENT_SECRET: SECRET,
        CHATWORK_CLIENT_ID: 'id',
        CHATWORK_CLIENT_SECRET: SECRET,
        MESSENGER_APP_SECRET: SECRET,
        MESSENGER_VERIFY_TOKEN: SECRET,
        MESSENGER_PAGE_TOKEN: SECRET,
      }),
      true,
      [
        line('ok', 'Slack: SLACK_CLIENT_ID set \\(2 characters\\), SLACK_CLIENT_SECRET set'),
        /redirect address to register: https:\/\/reception\.example\.com\/slack\/regist2$/m,
        /redirect address to register: https:\/\/reception\.example\.com\/teams\/regist$/m,
        /redirect address to register: https:\/\/reception\.example\.com\/chatwork\/regist$/m,
        /webhook address to subscribe: https:\/\/reception\.example\.com\/facebook\/webhook$/m,
      ],
    ],
    [
      'a mail server that answers',
      bare(),
      true,
      [line('ok', 'SMTP_URL smtp://127\\.0\\.0\\.1:\\d+: the mail server greeted and took the sign-in')],
    ],
    [
      'a mail server that refuses the sign-in',
      bare({ SMTP_URL: `smtp://kiosk:${SECRET}@127.0.0.1:REFUSING` }),
      false,
      [
        line(
          'FAIL',
          'SMTP_URL smtp://127\\.0\\.0\\.1:\\d+ \\(with a user name and password\\): EAUTH: 535 .*credentials invalid',
        ),
      ],
    ],
    [
      'a mail server that is not there',
      bare({ SMTP_URL: 'smtp://127.0.0.1:1' }),
      false,
      [line('FAIL', 'SMTP_URL smtp://127\\.0\\.0\\.1:1: ESOCKET: .*ECONNREFUSED')],
    ],
    [
      'a certificate that names BACKEND_URL',
      bare({ ...CERTIFICATE, BACKEND_URL: 'https://kiosk.test:1', TRUST_PROXY: '127.0.0.1' }),
      true,
      [
        line('-', '.*cert\\.pem names localhost, kiosk\\.test, 127\\.0\\.0\\.1'),
        line('ok', 'valid until 2126-'),
        line('ok', 'it names kiosk\\.test, the host of BACKEND_URL'),
      ],
    ],
    [
      'an expired certificate',
      bare({ ...CERTIFICATE, BACKEND_URL: 'https://kiosk.test:1' }),
      false,
      [line('FAIL', 'it expired on 2126-.*: browsers refuse it')],
      { now: new Date('2127-01-01T00:00:00Z') },
    ],
    [
      'a certificate for another name',
      bare({ ...CERTIFICATE, BACKEND_URL: 'https://reception.example.com', TRUST_PROXY: '127.0.0.1' }),
      false,
      [line('FAIL', 'it does not name reception\\.example\\.com, the host of BACKEND_URL')],
    ],
    [
      'a certificate without its key',
      bare({ TLS_CERT_FILE: CERTIFICATE.TLS_CERT_FILE }),
      false,
      [line('MISSING', 'TLS_KEY_FILE is not set: HTTPS needs both files')],
    ],
    [
      'a server on every address without BACKEND_URL',
      bare({ HOST: '0.0.0.0' }),
      true,
      [line('warn', 'BACKEND_URL is not set while the server listens beyond this machine')],
    ],
    [
      'a proxy in front without TRUST_PROXY',
      bare({ BACKEND_URL: 'https://reception.example.com' }),
      true,
      [
        line(
          'warn',
          'BACKEND_URL \\(https://reception\\.example\\.com\\) is not where the server listens .* set TRUST_PROXY',
        ),
      ],
    ],
    // a rest parameter: jest would take a fifth one that some rows lack for a done callback
  ])('with %s', async (...[, env, ok, expected, options]: Row) => {
    const withPort = Object.fromEntries(
      Object.entries(env).map(([name, value]) => [
        name,
        value.replace('smtp://PEER', peer.url).replace('REFUSING', String(refusingPort)),
      ]),
    );
    const report = await statusReport(parseSettings(withPort), options);
    for (const pattern of expected) expect(report.text).toMatch(pattern);
    expect(report.text).not.toContain(SECRET);
    expect(report.ok).toBe(ok);
    expect(
      report.text.endsWith(ok ? 'Nothing is missing for what is configured.' : '"Connecting the chat services".'),
    ).toBe(true);
  });

  it.each([
    ['once TRUST_PROXY is set', { BACKEND_URL: 'https://reception.example.com', TRUST_PROXY: '10.0.0.1' }],
    [
      'for a BACKEND_URL that names the server itself',
      { BACKEND_URL: 'http://reception.example.com:1', HOST: '0.0.0.0' },
    ],
  ])('says no more than it must: no warning about a proxy %s', async (_case, extra) => {
    const report = await statusReport(parseSettings(bare(extra)));
    expect(report.text).not.toMatch(/^Warnings$/m);
  });

  it('finds the store of a running server healthy, and the server answering', async () => {
    const dataDir = path.join(folder, 'running');
    const server = await startServer({ port: 0, dataDir, quiet: true, env: { RELAY: 'off' } });
    try {
      const report = await statusReport(
        parseSettings({ DATA_DIR: dataDir, PORT: String(server.port), SMTP_URL: peer.url }),
      );
      expect(report.text).toMatch(line('ok', `SQLite in ${dataDir}: healthy`));
      expect(report.text).toMatch(line('ok', `the server answers at http://127\\.0\\.0\\.1:${server.port}: ok`));
      expect(report.ok).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('finds a damaged data folder', async () => {
    const dataDir = path.join(folder, 'damaged');
    const server = await startServer({ port: 0, dataDir, quiet: true, env: { RELAY: 'off' } });
    await server.close();
    writeFileSync(path.join(dataDir, 'database.sqlite'), 'not a database');
    const report = await statusReport(parseSettings({ DATA_DIR: dataDir, PORT: CLOSED_PORT, SMTP_URL: peer.url }));
    expect(report.text).toMatch(line('FAIL', `SQLite in ${dataDir}: .*`));
    expect(report.ok).toBe(false);
  });

  it.each([
    ['nothing is missing', {}, 0],
    ['something is', { SLACK_CLIENT_ID: 'id' }, 1],
  ])('exits with the status of its finding when %s', async (_case, extra, status) => {
    // not spawnSync: the mail server it greets answers from this process
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'admin.ts'), 'status'], {
      env: { ...process.env, ...bare(extra), SMTP_URL: peer.url, LOG: 'off' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(status);
    expect(stdout).toMatch(/^Store$/m);
    expect(stderr).toBe('');
  });
});
