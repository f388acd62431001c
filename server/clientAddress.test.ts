import type { IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import { clientAddress, trustedProxies } from './clientAddress';
import { SettingError } from './env';

function request(peer: string, forwardedFor?: string): IncomingMessage {
  const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  return {
    socket: { remoteAddress: peer },
    connection: { remoteAddress: peer },
    headers,
  } as unknown as IncomingMessage;
}

describe('the client address of a request', () => {
  it.each([
    ['TRUST_PROXY unset: the header is never read', undefined, '10.0.0.1', '203.0.113.9', '10.0.0.1'],
    ['from the trusted proxy: the client it names', '10.0.0.1', '10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['from a trusted proxy without the header: the proxy', '10.0.0.1', '10.0.0.1', undefined, '10.0.0.1'],
    ['from any other peer: the header is ignored', '10.0.0.1', '192.0.2.50', '203.0.113.9', '192.0.2.50'],
    [
      'a forged entry before the proxies is passed over: the rightmost untrusted one counts',
      '10.0.0.0/8',
      '10.0.0.2',
      '198.51.100.7, 203.0.113.9, 10.0.0.5',
      '203.0.113.9',
    ],
    [
      'a chain of trusted proxies only: the leftmost',
      '10.0.0.0/8, 127.0.0.1',
      '127.0.0.1',
      '10.1.1.1, 10.0.0.5',
      '10.1.1.1',
    ],
    ['IPv6 and a range word', 'loopback', '::1', '2001:db8::7', '2001:db8::7'],
    ['an IPv4 peer given in IPv6 form', '10.0.0.1', '::ffff:10.0.0.1', '203.0.113.9', '203.0.113.9'],
  ])('%s', (_case, setting, peer, header, expected) => {
    const trusted = trustedProxies(setting === undefined ? {} : { TRUST_PROXY: setting });
    expect(clientAddress(request(peer, header), trusted)).toBe(expected);
  });

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1;10.0.0.2'])('refuses to start with TRUST_PROXY=%j', (value) => {
    expect(() => trustedProxies({ TRUST_PROXY: value })).toThrow(SettingError);
    expect(() => trustedProxies({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  it('treats a blank setting as unset', () => {
    expect(trustedProxies({ TRUST_PROXY: ' , ' })).not.toBeNull();
    expect(trustedProxies({ TRUST_PROXY: '  ' })).toBeNull();
  });
});

describe('new kiosks behind a reverse proxy', () => {
  let dataDir: string;
  let output: string[];
  let write: jest.SpyInstance;
  const servers: RunningServer[] = [];
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'trust-proxy-'));
    output = [];
    write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => (output.push(String(chunk)), true));
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    write.mockRestore();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function serverWith(env: Record<string, string>): Promise<RunningServer> {
    const server = await startServer({
      port: 0,
      dataDir: mkdtempSync(path.join(dataDir, 'server-')),
      env: { TOKEN_NEW_IDENTIFIERS_PER_HOUR: '1', RELAY: 'off', ...env },
    });
    servers.push(server);
    return server;
  }

  const ask = (server: RunningServer, identifier: string, client: string) =>
    fetch(`${server.url}/token/get?local_token=${identifier}`, {
      method: 'POST',
      headers: { 'X-Forwarded-For': client },
    });

  it('are counted per client behind a trusted proxy, and the refusal names the client', async () => {
    // the test itself is the proxy, on 127.0.0.1
    const server = await serverWith({ TRUST_PROXY: '127.0.0.1' });
    expect((await ask(server, 'kiosk-a', '203.0.113.1')).status).toBe(200);
    const refused = await ask(server, 'kiosk-b', '203.0.113.1');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await ask(server, 'kiosk-b', '203.0.113.2')).status).toBe(200);
    const log = output.join('');
    expect(log).toMatch(/new identifiers an hour from 203\.0\.113\.1\n/);
  });

  it('are counted per connection when the header comes from a peer not trusted', async () => {
    for (const env of [{}, { TRUST_PROXY: '10.0.0.1' }] as Record<string, string>[]) {
      const server = await serverWith(env);
      expect((await ask(server, 'kiosk-a', '203.0.113.1')).status).toBe(200);
      // a forged header does not make a new client
      expect((await ask(server, 'kiosk-b', '203.0.113.2')).status).toBe(429);
    }
  });
});
