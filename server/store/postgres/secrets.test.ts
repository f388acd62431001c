import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadSecrets, secretFile } from '../../secrets';
import { openStore } from '..';
import { POSTGRES_HOOK_TIMEOUT_MS, startThrowawayPostgres, type ThrowawayPostgres } from '../throwawayPostgres';

// The shared store's secrets hold every instance's device ids and tokens: a database that was set
// up before and lost or damaged one is refused as a data folder would be, not quietly given a new one.

const warnings: string[] = [];
const logger = { info: () => undefined, warn: (line: string) => warnings.push(line), error: () => undefined };

let postgres: ThrowawayPostgres;
let folder: string;
let url: string;

beforeAll(async () => {
  postgres = await startThrowawayPostgres();
}, POSTGRES_HOOK_TIMEOUT_MS);
afterAll(() => postgres?.stop(), POSTGRES_HOOK_TIMEOUT_MS);
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pellora-secrets-'));
  url = await postgres.createDatabase();
  warnings.length = 0;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The secrets an instance on `url` starts with, its store closed again. */
async function secretsOnStart(startAfresh = false, dataDir = folder) {
  const store = await openStore({ url, poolSize: 2 }, dataDir, logger, startAfresh);
  try {
    return await store.secrets();
  } finally {
    await store.close();
  }
}

async function sql(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

const damages: [string, string, string][] = [
  ['the uid secret deleted', "DELETE FROM secrets WHERE name = 'uidSecret'", 'the secret uidSecret is missing'],
  [
    'the uid secret not hexadecimal',
    `UPDATE secrets SET value = '${'z'.repeat(64)}' WHERE name = 'uidSecret'`,
    'the secret uidSecret is not 64 hexadecimal digits',
  ],
  [
    'the admin credential emptied',
    "UPDATE secrets SET value = '' WHERE name = 'adminToken'",
    'adminToken is not an admin',
  ],
  [
    'the signing key damaged',
    "UPDATE secrets SET value = '-----BEGIN PRIVATE KEY-----' WHERE name = 'signingKey'",
    'signingKey is not an RSA private key',
  ],
  ['every secret deleted, the tree kept', 'DELETE FROM secrets', 'the secret signingKey is missing'],
];

describe('a database that was set up before', () => {
  beforeEach(async () => {
    await secretsOnStart();
    await sql("INSERT INTO nodes (path, value) VALUES ('/kept', '1')");
  });

  it.each(damages)('refuses to start with %s, naming the secret and the ways out', async (_case, damage, named) => {
    await sql(damage);
    const start = secretsOnStart();
    await expect(start).rejects.toThrow(named);
    await expect(start).rejects.toThrow(/restore .* secrets table from your backup .* START_AFRESH=on/i);
  });

  it('makes only the damaged secret anew with START_AFRESH, keeping it beside', async () => {
    const before = await secretsOnStart();
    await sql(damages[1][1]);
    const after = await secretsOnStart(true);
    expect(after.uidSecret).toHaveLength(32);
    expect(after.uidSecret.equals(before.uidSecret)).toBe(false);
    expect(after.adminToken).toBe(before.adminToken);
    const names = (await sql('SELECT name FROM secrets')).map((row) => row.name as string);
    expect(names.filter((name) => name.startsWith('uidSecret.damaged-'))).toHaveLength(1);
    expect(warnings.join('\n')).toMatch(/START_AFRESH: the secret uidSecret is not 64 hexadecimal digits.*device's id/);
    expect((await secretsOnStart()).uidSecret.equals(after.uidSecret)).toBe(true);
  });
});

describe('a new database', () => {
  it("takes over the data folder's secrets, so that devices keep their ids", async () => {
    const own = await loadSecrets(folder);
    const shared = await secretsOnStart();
    expect(shared.uidSecret.equals(own.uidSecret)).toBe(true);
    expect(shared.adminToken).toBe(own.adminToken);
  });

  it("refuses a data folder's damaged secret rather than take it over, or leaves it behind with START_AFRESH", async () => {
    await loadSecrets(folder);
    writeFileSync(secretFile(folder, 'uidSecret'), 'not hex');
    await expect(secretsOnStart()).rejects.toThrow(/uid-secret is not 64 hexadecimal digits[\s\S]*START_AFRESH=on/);
    expect((await sql('SELECT name FROM secrets')).length).toBe(0);
    const made = await secretsOnStart(true);
    expect(made.uidSecret).toHaveLength(32);
    expect(warnings.join('\n')).toMatch(/the shared store makes new secrets/);
  });
});
