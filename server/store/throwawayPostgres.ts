import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// A PostgreSQL server of the machine's own installation for tests and benchmarks: a fresh
// cluster in a temporary folder on a free port of 127.0.0.1, removed when it stops. PostgreSQL
// refuses to run as root, so under root it runs as the `postgres` user the package creates.

const INSTALL_ROOT = '/usr/lib/postgresql';
const MIN_VERSION = 15;
const START_TIMEOUT_MS = 30_000;
const SUPERUSER = 'pellora';

export interface ThrowawayPostgres {
  /** Address of a fresh database in it. */
  url: string;
  /** Another fresh database in the same server. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's programs: PG_BIN, else the newest installed version of at least 15. */
export function postgresBin(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return fromEnv;
  const versions = existsSync(INSTALL_ROOT)
    ? readdirSync(INSTALL_ROOT)
        .map(Number)
        .filter(
          (version) => version >= MIN_VERSION && existsSync(join(INSTALL_ROOT, String(version), 'bin', 'postgres')),
        )
        .sort((a, b) => b - a)
    : [];
  if (versions.length === 0) {
    throw new Error(`No PostgreSQL ${MIN_VERSION} or later in ${INSTALL_ROOT}: run scripts/ensure-postgres.sh`);
  }
  return join(INSTALL_ROOT, String(versions[0]), 'bin');
}

/** Under root, the ids of the `postgres` user; otherwise nothing changes. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL exited:\n${output()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() - started > START_TIMEOUT_MS) throw new Error(`PostgreSQL did not start:\n${output()}`);
      await new Promise((settle) => setTimeout(settle, 50));
    }
  }
}

/**
 * Starts a throwaway server. `durable` keeps PostgreSQL's own flushes to disk (benchmarks);
 * tests go without them, as a lost test database costs nothing.
 */
export async function startThrowawayPostgres(options: { durable?: boolean } = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const user = runAs();
  // The server's user must reach the folder: a temporary folder only root may enter will not do.
  const parent = user && (statSync(tmpdir()).mode & 0o001) === 0 ? '/tmp' : tmpdir();
  const folder = mkdtempSync(join(parent, 'pellora-postgres-'));
  const dataDir = join(folder, 'data');
  // The server's user must own the folder it writes its cluster and its socket into.
  if (user) chownSync(folder, user.uid, user.gid);
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  execFileSync(
    join(bin, 'initdb'),
    ['-D', dataDir, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
    { ...asUser, stdio: 'pipe' },
  );
  const settings = [
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${folder}`,
    '-c',
    'max_connections=200',
    '-c',
    'shared_buffers=32MB',
    ...(options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ];
  const launch = async (): Promise<{ child: ChildProcess; port: number }> => {
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      let output = '';
      const child = spawn(join(bin, 'postgres'), ['-D', dataDir, '-p', String(port), ...settings], {
        ...asUser,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      try {
        await waitUntilReady(`postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, child, () => output);
        return { child, port };
      } catch (error) {
        child.kill('SIGKILL');
        // Another program may have taken the port between the probe and the start.
        if (attempt >= 2) throw error;
      }
    }
  };
  let started: { child: ChildProcess; port: number };
  try {
    started = await launch();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const { child: server, port } = started;
  const exited = new Promise<void>((done) => (server.exitCode !== null ? done() : server.once('exit', () => done())));
  const base = `postgres://${SUPERUSER}@127.0.0.1:${port}`;
  const createDatabase = async (name: string) => {
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
    } finally {
      await admin.end();
    }
    return `${base}/${name}`;
  };
  return {
    url: await createDatabase('pellora'),
    createDatabase,
    async stop() {
      if (server.exitCode === null) server.kill('SIGINT');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The admin credential the instances on a store share, for tests that start them as processes. */
export async function storedAdminToken(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ value: string }>("SELECT value FROM secrets WHERE name = 'adminToken'");
    return rows[0]?.value ?? '';
  } finally {
    await client.end();
  }
}
