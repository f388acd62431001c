import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../app';
import { openSqliteStore } from '../store/sqlite';
import { postJson, signInDevice } from '../testSupport';
import { networkOf, newIdentifierLimit } from './newIdentifierLimit';
import { parseSettings } from '../settings';

describe('new identifiers at /token/get', () => {
  let server: RunningServer;
  let dataDir: string;
  let output: string[];
  let write: jest.SpyInstance;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'token-limit-'));
    output = [];
    write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => (output.push(String(chunk)), true));
    server = await startServer({ port: 0, dataDir, env: { TOKEN_NEW_IDENTIFIERS_PER_HOUR: '2', RELAY: 'off' } });
  });
  afterAll(async () => {
    await server.close();
    write.mockRestore();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const ask = (identifier: string) => postJson(`${server.url}/token/get?local_token=${identifier}`);

  it('are refused with 429 beyond the limit of one address, while known devices and repeats go on', async () => {
    await signInDevice(server.url, 'kiosk-known');
    expect((await ask('kiosk-new-1')).status).toBe(200);
    expect((await ask('kiosk-new-1')).status).toBe(200);
    const refused = await ask('kiosk-new-2');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: expect.any(String) });
    expect((await ask('kiosk-new-1')).status).toBe(200);
    expect((await ask('kiosk-known')).status).toBe(200);
    const log = output.join('');
    expect(log).toMatch(/token refused for device [0-9A-Za-z]{28}: over the limit of 2 new identifiers an hour/);
    expect(log).not.toContain('kiosk-new-2');
  });
});

describe('the limit', () => {
  it('counts an hour back from now', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'token-limit-'));
    const store = openSqliteStore(folder);
    try {
      let clock = 0;
      const limit = newIdentifierLimit(
        parseSettings({ TOKEN_NEW_IDENTIFIERS_PER_HOUR: '1' }).tokenNewIdentifiersPerHour,
        async () => false,
        store.accounts,
        () => clock,
      );
      expect(await limit.allows('192.0.2.1', 'a')).toBe(true);
      expect(await limit.allows('192.0.2.1', 'b')).toBe(false);
      expect(await limit.allows('192.0.2.2', 'b')).toBe(true);
      clock = 60 * 60_000;
      expect(await limit.allows('192.0.2.1', 'b')).toBe(true);
    } finally {
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('puts %s in the network %s', (address, network) => expect(networkOf(address)).toBe(network));
});
