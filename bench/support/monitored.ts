import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const REPO_ROOT = resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 30_000;

export interface MonitoredServer {
  url: string;
  adminToken: string;
  /** Starts a new measurement of the longest event-loop stall. */
  reset(): Promise<void>;
  /** The longest stall of the server's event loop since the last reset, in milliseconds. */
  longestStall(): Promise<number>;
  /** The server's resident memory, in bytes. */
  residentBytes(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts the real server in a child process (plain Node, no test transforms) that measures its own event loop. */
export function startMonitoredServer(env: Record<string, string> = {}): Promise<MonitoredServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-monitored-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/monitoredServer.ts', dataDir], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () => new Promise<string>((resolveLine) => waiting.push(resolveLine));
  const ask = async (command: string) => {
    const answer = nextLine();
    child.stdin!.write(`${command}\n`);
    return answer;
  };
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveStart, rejectStart) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rejectStart(new Error('the monitored server did not start'));
    }, START_TIMEOUT_MS);
    child.once('exit', (code) => rejectStart(new Error(`the monitored server exited with ${code}`)));
    void nextLine().then((line) => {
      clearTimeout(timer);
      const [, url, adminToken] = line.split(' ');
      resolveStart({
        url,
        adminToken,
        reset: async () => void (await ask('reset')),
        longestStall: async () => Number(await ask('max')),
        residentBytes: async () => Number(await ask('rss')),
        stop: async () => {
          child.stdin!.end();
          await exited;
          rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
  });
}
