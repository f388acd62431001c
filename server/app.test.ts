import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { startServer } from './app';
import { redactTarget, redactText } from './logger';
import { signInDevice } from './testSupport';

const mode = (path: string) => statSync(path).mode & 0o777;

describe('a fresh data folder', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = join(mkdtempSync(join(tmpdir(), 'pellora-app-')), 'data');
  });
  afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

  it('is set up owner-only on first start and keeps its keys across starts', async () => {
    const first = await startServer({ port: 0, dataDir, quiet: true });
    const device = await signInDevice(first.url, 'same-device');
    await first.close();
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'secrets'))).toBe(0o700);
    for (const name of readdirSync(join(dataDir, 'secrets'))) expect(mode(join(dataDir, 'secrets', name))).toBe(0o600);
    for (const name of ['database.sqlite', 'auth.sqlite']) expect(mode(join(dataDir, name))).toBe(0o600);

    const second = await startServer({ port: 0, dataDir, quiet: true });
    try {
      expect(second.adminToken).toBe(first.adminToken);
      expect((await signInDevice(second.url, 'same-device')).uid).toBe(device.uid);
      const read = await fetch(`${second.url}/db/info.json?auth=${device.idToken}`);
      expect(read.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('logs one line per request with no credential in it', async () => {
    const lines: string[] = [];
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    const server = await startServer({ port: 0, dataDir, quiet: false });
    try {
      const device = await signInDevice(server.url, 'logged-device');
      await fetch(`${server.url}/db/info.json?auth=${server.adminToken}&print=silent`);
      await fetch(`${server.url}/db/info.json`, { headers: { Authorization: `Bearer ${device.idToken}` } });
      await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        body: `grant_type=refresh_token&refresh_token=${device.refreshToken}`,
      });
      const log = lines.join('');
      for (const secret of [server.adminToken, device.idToken, device.refreshToken, 'logged-device']) {
        expect(log).not.toContain(secret);
      }
      expect(log).toContain('GET /db/info.json?auth=[redacted]&print=silent 204');
      expect(log).toContain('POST /token/get?local_token=[redacted] 200');
    } finally {
      await server.close();
      write.mockRestore();
    }
  });

  it('logs one JSON object a line with LOG_FORMAT=json, with nothing secret or personal in it', async () => {
    const lines: string[] = [];
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    const server = await startServer({ port: 0, dataDir, quiet: false, env: { LOG_FORMAT: 'json', RELAY: 'off' } });
    let device: Awaited<ReturnType<typeof signInDevice>>;
    try {
      device = await signInDevice(server.url, 'json-logged-device');
      await fetch(`${server.url}/db/info.json?auth=${device.idToken}`, {
        headers: { Authorization: `Bearer ${device.idToken}`, Cookie: 'session=kept-out' },
      });
      const record = {
        type: 'email',
        address: 'host@example.com',
        text: 'Visitor Hanako Yamada',
        created_at: 1,
        state: 0,
      };
      await fetch(`${server.url}/db/send_list.json?auth=${device.idToken}`, {
        method: 'POST',
        body: JSON.stringify({ ...record, uid: device.uid }),
      });
    } finally {
      await server.close();
      write.mockRestore();
    }
    const entries = lines
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    for (const entry of entries) {
      expect(entry).toEqual(expect.objectContaining({ time: expect.any(String), level: expect.any(String) }));
      expect(typeof entry.message).toBe('string');
    }
    const read = entries.find((entry) => entry.route === '/db/*' && entry.method === 'GET');
    expect(read).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      level: 'info',
      message: 'GET /db/* 200',
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      method: 'GET',
      route: '/db/*',
      status: 200,
      durationMs: expect.any(Number),
      deviceId: device.uid,
    });
    const log = lines.join('');
    for (const secret of [server.adminToken, device.idToken, device.refreshToken, 'json-logged-device']) {
      expect(log).not.toContain(secret);
    }
    for (const personal of ['host@example.com', 'Hanako', 'kept-out', 'Bearer']) expect(log).not.toContain(personal);
    for (const entry of entries.filter((line) => 'requestId' in line))
      expect(JSON.stringify(entry)).not.toContain('127.0.0.1');
  });
});

describe('redactTarget', () => {
  it.each([
    ['/db/a.json?auth=abc&print=silent', '/db/a.json?auth=[redacted]&print=silent'],
    ['/token/get?local_token=device-1', '/token/get?local_token=[redacted]'],
    [
      '/x?refresh_token=r&key=k&code=c&state=uid&id_token=i&access_token=a',
      '/x?refresh_token=[redacted]&key=[redacted]&code=[redacted]&state=[redacted]&id_token=[redacted]&access_token=[redacted]',
    ],
    ['/x?Token=t&%61uth=a', '/x?Token=[redacted]&%61uth=[redacted]'],
    ['/x?a=1&b', '/x?a=[redacted]&b'],
    [
      '/forward/slack/chat.postMessage?channel=general&text=Your%20visitor%20%27Ann%27',
      '/forward/slack/chat.postMessage?channel=[redacted]&text=[redacted]',
    ],
    ['/plain/path', '/plain/path'],
  ])('%s', (target, expected) => {
    expect(redactTarget(target)).toBe(expected);
  });
});

describe('redactText', () => {
  it.each([
    ['fetch http://h/db/a.json?auth=abc failed', 'fetch http://h/db/a.json?auth=[redacted] failed'],
    ['header Authorization: Bearer xyz.abc', 'header Authorization: Bearer [redacted]'],
    ['token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln seen', 'token [redacted] seen'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (message, expected) => {
    expect(redactText(message)).toBe(expected);
  });
});
