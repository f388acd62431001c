import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startFakeMessenger, type FakeMessenger } from '../../e2e/fakes/messenger';
import { parseMail, startSmtpPeer, type SmtpPeer } from '../../e2e/fakes/smtp';
import { classifyFileError, classifySmtpError, createMailer, subjectOf, textMail } from './mail';
import { isMailbox } from './mailbox';
import { sendMessenger } from './messenger';
import { relaySettings } from './settings';
import { parseSettings } from '../settings';

const JAPANESE = "総合受付(ご予約あり) \n'abc' 様 お見えになりました.\n'xyz' とお約束です";

describe('mail over SMTP', () => {
  let peer: SmtpPeer;
  let dataDir: string;
  beforeAll(async () => {
    peer = await startSmtpPeer();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'relay-mail-'));
  });
  afterAll(async () => {
    await peer.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    peer.reset();
  });

  const mailer = () =>
    createMailer(
      relaySettings(parseSettings({ SMTP_URL: peer.url, MAIL_FROM: 'Front <front@example.test>' }), dataDir),
    );

  it.each([
    ['a trailing blank before the line break', 'Delivery \nVisitor has arrived', 'Delivery'],
    ['Japanese', JAPANESE, '総合受付(ご予約あり)'],
    ['a line that starts with a dot', 'Sign in \n.\n..x', 'Sign in'],
  ])('delivers the exact text with %s', async (_name, text, subject) => {
    const m = mailer();
    await expect(m.send(textMail('k1', 'host@example.test', text))).resolves.toEqual({ kind: 'delivered' });
    m.close();
    expect(peer.mails).toHaveLength(1);
    expect(peer.mails[0]).toMatchObject({ from: 'front@example.test', to: ['host@example.test'], subject, text });
  });

  it('gives a mail sent again for the same record the same message id', async () => {
    const m = mailer();
    for (const key of ['-Nkey1', '-Nkey1', '-Nkey2']) await m.send(textMail(key, 'host@example.test', 'x'));
    m.close();
    const ids = peer.mails.map((mail) => /^Message-ID:\s*(.*)$/im.exec(mail.raw)?.[1]);
    expect(ids).toEqual(['<relay.-Nkey1@example.test>', '<relay.-Nkey1@example.test>', '<relay.-Nkey2@example.test>']);
  });

  it.each([
    ['reject', { kind: 'failed', reason: 'smtp 550' }],
    ['tempfail', { kind: 'temporary', reason: 'smtp 451' }],
  ] as const)('tells a refusal (%s) apart', async (mode, outcome) => {
    peer.mode = mode;
    const m = mailer();
    await expect(m.send(textMail('k1', 'host@example.test', 'x'))).resolves.toEqual(outcome);
    m.close();
    expect(peer.mails).toHaveLength(0);
  });

  it('counts a closed port as temporary', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const m = createMailer(relaySettings(parseSettings({ SMTP_URL: `smtp://127.0.0.1:${port}` }), dataDir));
    await expect(m.send(textMail('k1', 'host@example.test', 'x'))).resolves.toMatchObject({ kind: 'temporary' });
    m.close();
  });

  it.each([
    '',
    'no-at-sign',
    'two@@example.test',
    'a@b.test, c@d.test',
    'Name <a@b.test>',
    'a@b.test\r\nBcc: c@d.test',
    'a b@c.test',
  ])('refuses %j without sending', async (address) => {
    expect(isMailbox(address)).toBe(false);
    const m = mailer();
    await expect(m.send(textMail('k1', address, 'x'))).resolves.toEqual({ kind: 'failed', reason: 'invalid address' });
    m.close();
    expect(peer.mails).toHaveLength(0);
  });
});

describe('mail without a mail server', () => {
  let dataDir: string;
  let outbox: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'relay-eml-'));
    outbox = path.join(dataDir, 'outbox');
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
  const mailer = () => createMailer(relaySettings(parseSettings({}), dataDir));

  it('writes one .eml per mail into an owner-only outbox', async () => {
    const m = mailer();
    await expect(m.send(textMail('-Nabc_1', 'host@example.test', JAPANESE))).resolves.toEqual({
      kind: 'delivered',
      keptInOutbox: true,
    });
    expect(readdirSync(outbox)).toEqual(['-Nabc_1.eml']);
    expect(statSync(outbox).mode & 0o777).toBe(0o700);
    const raw = readFileSync(path.join(outbox, '-Nabc_1.eml'), 'utf8');
    expect(raw).toMatch(/^From: Pellora Reception <reception@localhost>$/m);
    expect(raw).toMatch(/^To: host@example.test$/m);
    expect(parseMail(raw)).toEqual({ subject: '総合受付(ご予約あり)', text: JAPANESE });
  });

  it('names a file by its record alone: a mail written again replaces itself, two records never share a name', async () => {
    const m = mailer();
    for (const key of ['-Nabc', '-Nabc', 'a/b', 'a_b', 'a b', 'x'.repeat(700)]) {
      await m.send(textMail(key, 'host@example.test', key));
    }
    const files = readdirSync(outbox);
    expect(files).toHaveLength(5);
    expect(files).toContain('-Nabc.eml');
    expect(files).toContain('a_b.eml');
    for (const file of files) expect(Buffer.byteLength(file)).toBeLessThan(100);
  });

  it('removes the parts a crash left behind when it starts, and nothing else', () => {
    mkdirSync(outbox);
    for (const name of ['-Na.eml', '-Nb.eml.1f2e.part', '-Nc.eml.part'])
      writeFileSync(path.join(outbox, name), 'Visitor');
    mailer().close();
    expect(readdirSync(outbox)).toEqual(['-Na.eml']);
  });
});

describe('faults', () => {
  it.each([
    [{ code: 'ENOSPC' }, 'temporary'],
    [{ code: 'EMFILE' }, 'temporary'],
    [{ code: 'EACCES' }, 'failed'],
  ])('of the outbox %j are %s', (error, kind) => {
    expect(classifyFileError(Object.assign(new Error('x'), error)).kind).toBe(kind);
  });

  it.each([
    [{ responseCode: 451 }, 'temporary'],
    [{ responseCode: 503 }, 'temporary'],
    [{ responseCode: 550 }, 'failed'],
    [{ code: 'EPROTOCOL' }, 'temporary'],
    [{ code: 'EAUTH' }, 'failed'],
  ])('of the mail server %j are %s', (error, kind) => {
    expect(classifySmtpError(error).kind).toBe(kind);
  });
});

describe('subject', () => {
  it.each([
    ['Delivery \nVisitor has arrived', 'Delivery'],
    ['  \nsecond', 'Pellora Reception'],
    ['', 'Pellora Reception'],
    ['one line', 'one line'],
  ])('of %j is %j', (text, subject) => expect(subjectOf(text)).toBe(subject));
});

describe('Messenger', () => {
  let fake: FakeMessenger;
  beforeAll(async () => {
    fake = await startFakeMessenger('page-token');
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.messages.length = 0;
  });
  const config = () => ({ apiUrl: fake.url, token: 'page-token' });

  it('sends the text under a message tag', async () => {
    await expect(sendMessenger(config(), '2411', 'Delivery \nVisitor has arrived')).resolves.toEqual({
      kind: 'delivered',
    });
    expect(fake.messages).toEqual([
      {
        recipient: '2411',
        text: 'Delivery \nVisitor has arrived',
        messagingType: 'MESSAGE_TAG',
        tag: expect.any(String),
      },
    ]);
  });

  it.each([
    ['no token', { token: null }, '2411', null, { kind: 'failed', reason: 'messenger not configured' }],
    ['a wrong token', { token: 'other' }, '2411', null, { kind: 'failed', reason: 'messenger 400/190' }],
    ['no recipient', {}, '', null, { kind: 'failed', reason: 'invalid recipient' }],
    ['too many calls', {}, '2411', [400, 4], { kind: 'temporary', reason: 'messenger 400/4' }],
    ['the send rate limit', {}, '2411', [400, 613], { kind: 'temporary', reason: 'messenger 400/613' }],
    ['a temporary send failure', {}, '2411', [400, 1200], { kind: 'temporary', reason: 'messenger 400/1200' }],
    ['an unknown user', {}, '2411', [400, 100], { kind: 'failed', reason: 'messenger 400/100' }],
    ['a service fault', {}, '2411', [500, 2], { kind: 'temporary', reason: 'messenger 500' }],
  ] as const)('with %s', async (_name, change, recipient, failure, outcome) => {
    if (failure) fake.failNext(failure[0], failure[1]);
    await expect(sendMessenger({ ...config(), ...change }, recipient, 'x')).resolves.toEqual(outcome);
    expect(fake.messages).toHaveLength(0);
  });
});
