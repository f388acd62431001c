import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { join, resolve } from 'node:path';
import { startTestServer } from '../../e2e/support/server';
import { localServerUrl } from '../app';
import { startNotes } from './addresses';
import { parseSettings } from '../settings';

const FIXTURES = resolve(__dirname, '..', '..', 'e2e', 'fixtures', 'tls');
const TLS = { TLS_CERT_FILE: join(FIXTURES, 'cert.pem'), TLS_KEY_FILE: join(FIXTURES, 'key.pem') };

/** A GET that trusts exactly the test certificate. */
function getTrusting(url: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    get(url, { ca: readFileSync(TLS.TLS_CERT_FILE) }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    }).on('error', fail);
  });
}

describe('HTTPS of the server itself', () => {
  it('answers over HTTPS with the certificate it is given', async () => {
    const server = await startTestServer({ env: TLS });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await getTrusting(`${server.url}/info_en`);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<html lang="en">');
    } finally {
      await server.stop();
    }
  });

  it.each([
    ['a certificate without its key', { TLS_CERT_FILE: TLS.TLS_CERT_FILE }, /TLS_KEY_FILE is not set/],
    ['a key without its certificate', { TLS_KEY_FILE: TLS.TLS_KEY_FILE }, /TLS_CERT_FILE is not set/],
    [
      'a file that is not there',
      { ...TLS, TLS_KEY_FILE: '/nowhere/key.pem' },
      /TLS_KEY_FILE \/nowhere\/key.pem cannot be read/,
    ],
  ])('refuses to start with %s', async (_name, env, reason) => {
    await expect(startTestServer({ env })).rejects.toThrow(reason);
  });

  it('is where the commands beside the server look for it', () => {
    expect(localServerUrl(parseSettings({ HOST: '0.0.0.0', PORT: '8443', ...TLS }))).toBe('https://127.0.0.1:8443');
    expect(localServerUrl(parseSettings({ PORT: '8080' }))).toBe('http://127.0.0.1:8080');
  });
});

describe('what the server says at start about where the kiosk opens', () => {
  const LAN = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as Parameters<typeof startNotes>[1];

  const PUBLIC = 'https://kiosk.example';
  it.each([
    [
      'on every address over HTTPS: the tablet address',
      '0.0.0.0',
      true,
      PUBLIC,
      ['https://127.0.0.1:8080', 'https://192.168.1.20:8080'],
      /./,
      /plain HTTP|BACKEND_URL is not set/,
    ],
    [
      'on every address over plain HTTP: the address, and that a tablet needs HTTPS',
      '0.0.0.0',
      false,
      PUBLIC,
      ['http://127.0.0.1:8080', 'http://192.168.1.20:8080'],
      /TLS_CERT_FILE.*reverse proxy.*Putting a tablet at the entrance/,
      /only this machine/,
    ],
    [
      'on every address without BACKEND_URL: that the addresses handed out name no machine',
      '0.0.0.0',
      true,
      null,
      ['https://192.168.1.20:8080'],
      /BACKEND_URL is not set: .*https:\/\/0\.0\.0\.0:8080/,
      /plain HTTP/,
    ],
    [
      'on one address of the network: that address, here too',
      '192.168.1.20',
      false,
      null,
      ['http://192.168.1.20:8080'],
      /on this machine: http:\/\/192\.168\.1\.20:8080/,
      /127\.0\.0\.1|BACKEND_URL/,
    ],
    [
      'on loopback only: that no tablet can reach it',
      '127.0.0.1',
      false,
      null,
      ['http://127.0.0.1:8080'],
      /only this machine/,
      /tablet on the network:|BACKEND_URL/,
    ],
  ])('%s', (_name, host, secure, backendUrl, addresses, said, unsaid) => {
    const notes = startNotes({ host, port: 8080, secure, backendUrl }, LAN).join('\n');
    for (const address of addresses) expect(notes).toContain(address);
    expect(notes).toMatch(said);
    expect(notes).not.toMatch(unsaid);
  });
});
