import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../e2e/support/server';
import { runAdmin } from './admin';
import { openStream, signInDevice } from './testSupport';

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

  it.each([[[]], [['info']], [['info', 'maybe']], [['other', 'on']], [['reset-pin']], [['reset-pin', 'a', 'b']]])(
    'refuses %j with the usage',
    async (args) => {
      await expect(runAdmin(args, { DATA_DIR: '/nonexistent-never-used' })).rejects.toThrow('usage');
    },
  );
});

/** The value at `path` once it has become what `done` waits for (the server's cleaner runs on its own). */
async function settled(read: () => Promise<unknown>, done: (value: unknown) => boolean): Promise<unknown> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}
const gone = (value: unknown) => value === null;

describe('npm run admin -- reset-pin <device ID>', () => {
  it('writes a reset only that device reads and no device writes; the server removes it once the device took it', async () => {
    const server = await startTestServer();
    try {
      const device = await signInDevice(server.url, 'kiosk-1');
      const other = await signInDevice(server.url, 'kiosk-2');
      const db = (path: string, token: string, init?: RequestInit) =>
        fetch(`${server.url}/db/${path}.json?auth=${token}`, init);
      const env = { DATA_DIR: server.dataDir, PORT: String(server.port) };
      expect(await runAdmin(['reset-pin', device.uid], env)).toContain(device.uid);

      const reset = await (await db(`pin_reset/${device.uid}`, device.idToken)).json();
      expect(reset).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{16,}$/), created_at: expect.any(Number) });
      expect((await db(`pin_reset/${device.uid}`, other.idToken)).status).toBe(401);
      const forged = { method: 'PUT', body: JSON.stringify({ id: 'forged-reset', created_at: 1 }) };
      expect((await db(`pin_reset/${device.uid}`, device.idToken, forged)).status).toBe(401);
      expect((await db(`pin_reset/${other.uid}`, device.idToken, forged)).status).toBe(401);

      // An answer naming another reset leaves this one waiting.
      const answer = (id: string) => ({ method: 'PATCH', body: JSON.stringify({ id }) });
      expect((await db(`pin_reset_taken/${device.uid}`, device.idToken, answer('an-older-one'))).status).toBe(200);
      const admin = (path: string) => db(path, server.adminToken).then((r) => r.json());
      expect(await settled(() => admin(`pin_reset_taken/${device.uid}`), gone)).toBeNull();
      expect(await admin(`pin_reset/${device.uid}`)).toEqual(reset);

      await db(`pin_reset_taken/${device.uid}`, device.idToken, answer(reset.id));
      expect(await settled(() => admin(`pin_reset/${device.uid}`), gone)).toBeNull();
      expect(await settled(() => admin(`pin_reset_taken/${device.uid}`), gone)).toBeNull();
    } finally {
      await server.stop();
    }
  });

  it.each(['../info', 'a/b', '', 'x'.repeat(129), 'id with blanks'])('refuses %j as a device ID', async (id) => {
    await expect(runAdmin(['reset-pin', id], { DATA_DIR: '/nonexistent-never-used' })).rejects.toThrow(
      /no device ID|usage/,
    );
  });
});
