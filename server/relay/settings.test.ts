import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import { mailNotes, relaySettings } from './settings';
import { parseSettings } from '../settings';

describe('relay settings', () => {
  it.each([
    [
      'a fraction of a record',
      { RELAY_LIMIT_PER_MINUTE: '2.5' },
      /RELAY_LIMIT_PER_MINUTE is "2.5": it must be a whole/,
    ],
    ['no delivery at a time', { RELAY_CONCURRENCY: '0' }, /RELAY_CONCURRENCY is "0"/],
    ['a keep time before the record is finished', { RELAY_KEEP_SECONDS: '-1' }, /RELAY_KEEP_SECONDS is "-1"/],
  ])('refuse %s, naming the range', (_case, env, message) => {
    expect(() => relaySettings(parseSettings(env), '/nowhere')).toThrow(message);
  });

  it.each([
    ['RELAY_LEASE_SECONDS', '0'],
    ['TOKEN_NEW_IDENTIFIERS_PER_HOUR', 'many'],
  ])('out of range (%s) refuse the start before the data folder is touched', async (name, value) => {
    const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'relay-settings-')), 'data');
    try {
      await expect(startServer({ port: 0, dataDir, quiet: true, env: { [name]: value } })).rejects.toThrow(name);
      expect(() => readdirSync(dataDir)).toThrow();
    } finally {
      rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });
});

describe('what the start says about mail', () => {
  const OUTBOX = '/data/outbox';
  const withEnv = (env: Record<string, string>) => relaySettings(parseSettings(env), '/data');
  it.each([
    [
      'no SMTP_URL',
      {},
      'http://127.0.0.1:8080',
      false,
      [/^SMTP_URL is not set: mails are only written to \/data\/outbox and nobody is notified/],
    ],
    ['a mail server', { SMTP_URL: 'smtp://mail.test:25' }, 'http://127.0.0.1:8080', false, []],
    [
      'links to this machine from a server reached from elsewhere',
      { SMTP_URL: 'smtp://mail.test:25' },
      'http://127.0.0.1:8080',
      true,
      [/^BACKEND_URL is not set: the links in confirmation mails would name http:\/\/127\.0\.0\.1:8080/],
    ],
    [
      'links to BACKEND_URL',
      { SMTP_URL: 'smtp://mail.test:25', BACKEND_URL: 'https://reception.example.com' },
      'http://127.0.0.1:8080',
      true,
      [],
    ],
    ['links to the address it listens on', { SMTP_URL: 'smtp://mail.test:25' }, 'http://192.0.2.10:8080', true, []],
  ])('with %s', (_case, env: Record<string, string>, serverUrl, beyondLoopback, expected) => {
    const notes = mailNotes(withEnv(env), serverUrl, beyondLoopback);
    expect(notes).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(notes[index]).toMatch(pattern));
    if (expected.length > 0 && env.SMTP_URL === undefined) expect(notes[0]).toContain(OUTBOX);
  });
});
