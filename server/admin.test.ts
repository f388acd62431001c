import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../e2e/support/server';
import { runAdmin } from './admin';
import { openStream } from './testSupport';

describe('npm run admin -- info on|off', () => {
  it('sets the flag through the running server, so that watchers see it at once', async () => {
    const server = await startTestServer();
    try {
      const stream = await openStream(`${server.url}/db/info.json?auth=${server.adminToken}`);
      const env = { DATA_DIR: server.dataDir, PORT: String(server.port) };
      expect(await runAdmin(['info', 'on'], env)).toContain('through');
      await stream.waitFor((e) => e.event === 'put' && e.data.data === true);
      await runAdmin(['info', 'off'], env);
      await stream.waitFor((e) => e.event === 'put' && e.data.data === false);
      stream.close();
    } finally {
      await server.stop();
    }
  });

  it('writes the data folder directly when no server runs, and the next start serves it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pellora-admin-'));
    try {
      const stopped = await startTestServer({ dataDir });
      await stopped.stop();
      const env = { DATA_DIR: dataDir, PORT: String(stopped.port) };
      expect(await runAdmin(['info', 'on'], env)).toContain(dataDir);
      const again = await startTestServer({ dataDir });
      try {
        expect(await (await fetch(`${again.url}/db/info.json?auth=${again.adminToken}`)).json()).toBe(true);
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("says how to trust the server's own certificate when it does not trust it", async () => {
    const tls = join(__dirname, '..', 'e2e', 'fixtures', 'tls');
    const certificate = { TLS_CERT_FILE: join(tls, 'cert.pem'), TLS_KEY_FILE: join(tls, 'key.pem') };
    const server = await startTestServer({ env: certificate });
    try {
      const env = { DATA_DIR: server.dataDir, PORT: String(server.port), ...certificate };
      await expect(runAdmin(['info', 'on'], env)).rejects.toThrow(/certificate .*NODE_EXTRA_CA_CERTS/);
    } finally {
      await server.stop();
    }
  });

  it.each([[[]], [['info']], [['info', 'maybe']], [['other', 'on']]])('refuses %j with the usage', async (args) => {
    await expect(runAdmin(args, { DATA_DIR: '/nonexistent-never-used' })).rejects.toThrow('usage');
  });
});
