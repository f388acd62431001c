import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../../server/app';
import { readAdminToken } from '../../server/secrets';
import { storedAdminToken } from '../../server/store/throwawayPostgres';

const REPO_ROOT = resolve(__dirname, '..', '..');
const CHILD_START_TIMEOUT_MS = 30_000;
const CLIENT_SETTLE_MS = 50;

export interface TestServerOptions {
  /** Extra settings, as the server's environment would carry them. */
  env?: Record<string, string>;
  /** Run `server/main.ts` in a child process instead of in this one. */
  childProcess?: boolean;
  /** Child process only: a command that runs the server's command line (given as its last arguments). */
  launcher?: string[];
  /** Use this data folder (kept afterwards) instead of a fresh temporary one. */
  dataDir?: string;
  port?: number;
  /** The web build to serve; default E2E_WEB_ROOT when set, else the server's own (dist/). */
  webRoot?: string;
}

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  adminToken: string;
  /** Stops the server and removes the temporary data folder. */
  stop(): Promise<void>;
  /** Stops and starts again on the same port and data folder. */
  restart(): Promise<void>;
  /** Child process only: kills it without warning (restart() brings it back). */
  crash(): Promise<void>;
}

type Running = { url: string; port: number; adminToken: string; close(): Promise<void>; crash?(): Promise<void> };

function webRootOf(options: TestServerOptions): string | undefined {
  return options.webRoot ?? process.env.E2E_WEB_ROOT;
}

function inProcess(options: TestServerOptions, dataDir: string, port: number): Promise<Running> {
  return startServer({ port, dataDir, webRoot: webRootOf(options), env: options.env ?? {}, quiet: true });
}

/** Linux's way to have a child told to stop when the test process ends, however it ends. */
const SETPRIV = '/usr/bin/setpriv';
const stopsWithThisProcess = existsSync(SETPRIV) ? [SETPRIV, '--pdeathsig', 'SIGTERM'] : [];

function asChild(options: TestServerOptions, dataDir: string, port: number): Promise<Running> {
  const command = [
    ...stopsWithThisProcess,
    ...(options.launcher ?? []),
    process.execPath,
    '--import',
    'tsx',
    'server/main.ts',
  ];
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(webRootOf(options) ? { WEB_ROOT: webRootOf(options) } : {}),
      LOG: 'on',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rejectStart(new Error(`server did not start:\n${output}`));
    }, CHILD_START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (https?:\/\/[^\s]+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // Keep draining so the child never blocks on a full pipe.
      child.stdout?.resume();
      const url = found[1];
      const storeUrl = options.env?.STORE_URL;
      const adminToken = storeUrl ? storedAdminToken(storeUrl) : Promise.resolve(readAdminToken(dataDir) ?? '');
      void adminToken.then(
        (token) =>
          resolveStart({
            url,
            port: Number(new URL(url).port),
            adminToken: token,
            close: async () => {
              if (child.exitCode === null) child.kill('SIGTERM');
              await exited;
            },
            crash: async () => {
              if (child.exitCode === null) child.kill('SIGKILL');
              await exited;
            },
          }),
        rejectStart,
      );
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Starts the real server on loopback with its own data folder. */
export async function startTestServer(given: TestServerOptions = {}): Promise<TestServer> {
  // Tests sign the same device in for every case, far more often than a kiosk does.
  const options = { ...given, env: { SIGN_INS_PER_MINUTE: '1000', ...given.env } };
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pellora-server-'));
  const launch = (port: number) => (options.childProcess ? asChild : inProcess)(options, dataDir, port);
  let running: Running;
  try {
    running = await launch(options.port ?? 0);
  } catch (error) {
    if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const handle: TestServer = {
    url: running.url,
    port: running.port,
    dataDir,
    adminToken: running.adminToken,
    async stop() {
      await running.close();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
    async crash() {
      if (!running.crash) throw new Error('only a child process can crash');
      await running.crash();
    },
    async restart() {
      await running.close();
      // Let clients in this process see their pooled connections close before the next request.
      await new Promise((settle) => setTimeout(settle, CLIENT_SETTLE_MS));
      running = await launch(handle.port);
      handle.url = running.url;
      handle.adminToken = running.adminToken;
    },
  };
  return handle;
}

/**
 * `count` servers as processes of their own on the store `env` names (STORE_URL), each with a
 * data folder of its own: the first sets the store up, the others start together.
 */
export async function startInstances(count: number, env: Record<string, string>): Promise<TestServer[]> {
  const first = await startTestServer({ childProcess: true, env });
  const others = await Promise.allSettled(
    Array.from({ length: count - 1 }, () => startTestServer({ childProcess: true, env })),
  );
  const started = [first, ...others.flatMap((other) => (other.status === 'fulfilled' ? [other.value] : []))];
  const failed = others.find((other) => other.status === 'rejected');
  if (failed) {
    // None is left running when one could not start.
    await Promise.all(started.map((instance) => instance.stop().catch(() => undefined)));
    throw failed.reason;
  }
  return started;
}
