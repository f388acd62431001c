import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { startServer } from './app';

// The data folder on a small disk of its own: a tmpfs mounted in a mount namespace of the
// server's process, holding a copy of a folder set up here (so that the admin credential is known).

const DISK = '3m';
const PAD = 'x'.repeat(900 * 1024);
const MOST_WRITES = 40;
/** Root needs a mount namespace only; anyone else becomes root of a user namespace of their own. */
const UNSHARE = process.getuid?.() === 0 ? ['unshare', '-m'] : ['unshare', '-r', '-m'];
const NEEDS = 'the disk-full test mounts a tmpfs through unshare (util-linux) and needs root or user namespaces';

/** Why no tmpfs can be mounted here, or null when one can. */
function mountProblem(): string | null {
  const target = mkdtempSync(join(tmpdir(), 'pellora-mount-'));
  try {
    const mount = 'mount -t tmpfs -o size=1m none "$1"';
    const tried = spawnSync(UNSHARE[0], [...UNSHARE.slice(1), 'sh', '-c', mount, 'sh', target], { encoding: 'utf8' });
    if (tried.error) return tried.error.message;
    return tried.status === 0 ? null : tried.stderr.trim() || `exit status ${tried.status}`;
  } finally {
    rmSync(target, { recursive: true, force: true });
  }
}

const problem = mountProblem();
// CI runs as root, so there it fails rather than skips; elsewhere it says why it did not run.
if (problem !== null && !process.env.CI) console.warn(`Skipped: ${NEEDS}; here: ${problem}`);
const where = problem === null || process.env.CI ? describe : describe.skip;

where('a full disk', () => {
  let seed: string;
  let adminToken: string;
  let server: TestServer | undefined;
  beforeAll(async () => {
    if (problem !== null) throw new Error(`${NEEDS}; here: ${problem}`);
    seed = mkdtempSync(join(tmpdir(), 'pellora-seed-'));
    const first = await startServer({ port: 0, dataDir: seed, quiet: true });
    adminToken = first.adminToken;
    await first.close();
    server = await startTestServer({
      childProcess: true,
      env: { SEED_DIR: seed },
      launcher: [
        ...UNSHARE,
        'sh',
        '-c',
        `mount -t tmpfs -o size=${DISK},mode=700 none "$DATA_DIR" && cp -a "$SEED_DIR/." "$DATA_DIR/" && exec "$@"`,
        'sh',
      ],
    });
  });
  afterAll(async () => {
    await server?.stop();
    if (seed) rmSync(seed, { recursive: true, force: true });
  });

  it('answers a write that finds the disk full with 507 and its reason, and keeps serving what it stored', async () => {
    const url = (i: number) => `${server!.url}/db/filling/${i}.json?auth=${adminToken}`;
    const statuses: number[] = [];
    let refusal: unknown = null;
    for (let i = 0; i < MOST_WRITES && refusal === null; i++) {
      const answer = await fetch(url(i), { method: 'PUT', body: JSON.stringify(PAD) });
      statuses.push(answer.status);
      if (answer.status !== 200) refusal = await answer.json();
    }
    expect(statuses.at(-1)).toBe(507);
    expect(new Set(statuses.slice(0, -1))).toEqual(new Set([200]));
    expect(refusal).toEqual({ error: "The server's disk is full: nothing was stored" });
    const kept = await fetch(url(statuses.length - 2));
    expect(kept.status).toBe(200);
    expect(await kept.json()).toBe(PAD);
    expect(await (await fetch(url(statuses.length - 1))).json()).toBeNull();
  });
});
