import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { startServer } from './app';
import { signInDevice } from './testSupport';

// A data folder set up by a first start, then damaged the ways a disk, a careless restore or a
// hand can damage it.

const damages: [string, string, (dataDir: string) => void][] = [
  ['the database deleted', 'database.sqlite is missing', (dir) => unlinkSync(join(dir, 'database.sqlite'))],
  [
    'the database truncated to nothing',
    'database.sqlite is empty',
    (dir) => truncateSync(join(dir, 'database.sqlite')),
  ],
  [
    'the database overwritten with other bytes',
    'database.sqlite cannot be read',
    (dir) => writeFileSync(join(dir, 'database.sqlite'), Buffer.alloc(8192, 7)),
  ],
  ['the sign-in records deleted', 'auth.sqlite is missing', (dir) => unlinkSync(join(dir, 'auth.sqlite'))],
  ['the relay journal deleted', 'relay.sqlite is missing', (dir) => unlinkSync(join(dir, 'relay.sqlite'))],
  [
    'the registration state overwritten',
    'registration.sqlite cannot be read',
    (dir) => writeFileSync(join(dir, 'registration.sqlite'), Buffer.alloc(8192, 7)),
  ],
  ['the uid secret deleted', 'uid-secret is missing', (dir) => unlinkSync(join(dir, 'secrets', 'uid-secret'))],
  [
    'the uid secret not hexadecimal',
    'uid-secret is not 64 hexadecimal digits',
    (dir) => writeFileSync(join(dir, 'secrets', 'uid-secret'), 'z'.repeat(64)),
  ],
  [
    'the admin credential emptied',
    'admin-token is not an admin credential',
    (dir) => writeFileSync(join(dir, 'secrets', 'admin-token'), ''),
  ],
  [
    'the signing key damaged',
    'signing-key.pem is not an RSA private key',
    (dir) => writeFileSync(join(dir, 'secrets', 'signing-key.pem'), '-----BEGIN PRIVATE KEY-----\nAAAA\n'),
  ],
];

describe('a data folder that was set up before', () => {
  let root: string;
  let dataDir: string;
  let uid: string;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'pellora-folder-'));
    dataDir = join(root, 'data');
    const first = await startServer({ port: 0, dataDir, quiet: true });
    const device = await signInDevice(first.url, 'kiosk');
    uid = device.uid;
    await fetch(`${first.url}/db/kept.json?auth=${first.adminToken}`, { method: 'PUT', body: '"value"' });
    await first.close();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each(damages)('refuses to start with %s, naming the file and the ways out', async (_case, named, damage) => {
    damage(dataDir);
    const start = startServer({ port: 0, dataDir, quiet: true });
    await expect(start).rejects.toThrow(named);
    await expect(start).rejects.toThrow(/restore .* from your backup .* START_AFRESH=on/i);
  });

  it('starts as it was when nothing is missing', async () => {
    const again = await startServer({ port: 0, dataDir, quiet: true });
    try {
      expect(await (await fetch(`${again.url}/db/kept.json?auth=${again.adminToken}`)).json()).toBe('value');
      expect((await signInDevice(again.url, 'kiosk')).uid).toBe(uid);
    } finally {
      await again.close();
    }
  });

  it('starts afresh with START_AFRESH, keeping the damaged file beside', async () => {
    writeFileSync(join(dataDir, 'database.sqlite'), Buffer.alloc(8192, 7));
    const afresh = await startServer({ port: 0, dataDir, quiet: true, env: { START_AFRESH: 'on' } });
    try {
      expect(await (await fetch(`${afresh.url}/db/kept.json?auth=${afresh.adminToken}`)).json()).toBeNull();
      expect((await signInDevice(afresh.url, 'kiosk')).uid).toBe(uid);
    } finally {
      await afresh.close();
    }
    expect(readdirSync(dataDir).some((name) => name.startsWith('database.sqlite.damaged-'))).toBe(true);
    expect(existsSync(join(dataDir, 'database.sqlite'))).toBe(true);
  });
});

it('sets up a folder that was never set up, and one that exists but is empty', async () => {
  const root = mkdtempSync(join(tmpdir(), 'pellora-folder-'));
  try {
    for (const dataDir of [join(root, 'new'), root]) {
      const server = await startServer({ port: 0, dataDir, quiet: true });
      await server.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
