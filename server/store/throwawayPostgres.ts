import { execFile, execFileSync, spawn, type ChildProcess, type ExecFileOptions } from 'node:child_process';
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
/** The whole start, every try included; a busy machine takes seconds where a quiet one takes half of one. */
const START_TIMEOUT_MS = 60_000;
const START_ATTEMPTS = 3;
/** For the hooks that start one: the start's own bound, and time to spare for what they do beside it. */
export const POSTGRES_HOOK_TIMEOUT_MS = START_TIMEOUT_MS + 30_000;
const SUPERUSER = 'pellora';

export interface ThrowawayPostgres {
  /** Address of a fresh database in it. */
  url: string;
  /** Another fresh database in the same server, under a name of its own. */
  createDatabase(): Promise<string>;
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

async function waitUntilReady(url: string, child: ChildProcess, deadline: number, output: () => string) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL exited:\n${output()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start in time:\n${output()}`);
      await new Promise((settle) => setTimeout(settle, 50));
    }
  }
}

/**
 * Runs PostgreSQL under a shell that watches its input: when the pipe from this process closes
 * (stop(), or this process ending however it ends, a kill -9 too), the server is stopped with a
 * fast shutdown and its folder removed, so that no test run leaves one behind.
 */
const WATCHDOG = `folder=$1; shift
exec 3<&0
"$@" 3<&- &
server=$!
{ cat <&3 >/dev/null; kill -INT "$server" 2>/dev/null; } >/dev/null 2>&1 &
wait "$server"
rm -rf "$folder"`;

interface Started {
  watchdog: ChildProcess;
  exited: Promise<void>;
  port: number;
}

/** One try: a fresh cluster in a folder of its own, started on a port that was free a moment ago. */
async function launch(bin: string, user: { uid: number; gid: number } | null, durable: boolean, deadline: number) {
  // The server's user must reach the folder: a temporary folder only root may enter will not do.
  const parent = user && (statSync(tmpdir()).mode & 0o001) === 0 ? '/tmp' : tmpdir();
  const folder = mkdtempSync(join(parent, 'pellora-postgres-'));
  const dataDir = join(folder, 'data');
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  let output = '';
  let started: Started | null = null;
  try {
    // The server's user must own the folder it writes its cluster and its socket into.
    if (user) chownSync(folder, user.uid, user.gid);
    await run(
      join(bin, 'initdb'),
      ['-D', dataDir, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      { ...asUser, timeout: Math.max(1, deadline - Date.now()) },
    );
    const port = await freePort();
    const settings = [
      ...['-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${folder}`],
      ...['-c', 'max_connections=200', '-c', 'shared_buffers=32MB'],
      ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    ];
    const watchdog = spawn(
      '/bin/sh',
      ['-c', WATCHDOG, 'watchdog', folder, join(bin, 'postgres'), '-D', dataDir, '-p', String(port), ...settings],
      { ...asUser, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((done) => watchdog.once('exit', () => done()));
    started = { watchdog, exited, port };
    watchdog.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    watchdog.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitUntilReady(`postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, watchdog, deadline, () => output);
    return started;
  } catch (error) {
    if (started) await stopped(started);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

function run(command: string, args: string[], options: ExecFileOptions): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(command, args, options, (error, _stdout, stderr) =>
      error ? reject(new Error(`${command} failed: ${error.message}\n${String(stderr)}`)) : resolve(),
    ),
  );
}

/** Closes the watchdog's input and waits until the server is down and its folder gone. */
async function stopped({ watchdog, exited }: Started): Promise<void> {
  watchdog.stdin?.end();
  await exited;
}

/**
 * Starts a throwaway server within START_TIMEOUT_MS (hooks that wait for it take
 * POSTGRES_HOOK_TIMEOUT_MS). `durable` keeps PostgreSQL's own flushes to disk (benchmarks);
 * tests go without them, as a lost test database costs nothing.
 */
export async function startThrowawayPostgres(options: { durable?: boolean } = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const user = runAs();
  const deadline = Date.now() + START_TIMEOUT_MS;
  let started: Started;
  for (let attempt = 1; ; attempt++) {
    try {
      started = await launch(bin, user, options.durable ?? false, deadline);
      break;
    } catch (error) {
      // Another program may have taken the port between the probe and the start.
      if (attempt >= START_ATTEMPTS || Date.now() >= deadline) throw error;
    }
  }
  const base = `postgres://${SUPERUSER}@127.0.0.1:${started.port}`;
  const create = async (name: string) => {
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE "${name}"`);
    } finally {
      await admin.end();
    }
    return `${base}/${name}`;
  };
  let made = 0;
  try {
    return {
      url: await create('pellora'),
      createDatabase: () => create(`pellora${(made += 1)}`),
      stop: () => stopped(started),
    };
  } catch (error) {
    await stopped(started);
    throw error;
  }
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
