import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  signingKey: KeyObject;
  verifyKey: KeyObject;
  /** Key of the HMAC that turns a device identifier into a uid. */
  uidSecret: Buffer;
  adminToken: string;
}

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;
const SECRET_BYTES = 32;

export const SIGNING_KEY_FILE = 'signing-key.pem';
export const UID_SECRET_FILE = 'uid-secret';
export const ADMIN_TOKEN_FILE = 'admin-token';

export function secretsFolder(dataDir: string): string {
  return join(dataDir, 'secrets');
}

export function ensureFolder(path: string): void {
  if (!existsSync(path)) mkdirSync(path, { recursive: true, mode: OWNER_ONLY_FOLDER });
  chmodSync(path, OWNER_ONLY_FOLDER);
}

/** Creates `path` empty when missing and makes it owner-only (SQLite gives its journals the same mode). */
export function ownerOnlyFile(path: string): void {
  writeFileSync(path, '', { flag: 'a', mode: OWNER_ONLY_FILE });
  chmodSync(path, OWNER_ONLY_FILE);
}

/** Reads a secret file, creating it with `make` on first use; always left owner-only. */
function secretFile(folder: string, name: string, make: () => string): string {
  const path = join(folder, name);
  if (!existsSync(path)) writeFileSync(path, make(), { mode: OWNER_ONLY_FILE, flag: 'wx' });
  chmodSync(path, OWNER_ONLY_FILE);
  return readFileSync(path, 'utf8').trim();
}

export function loadSecrets(dataDir: string): Secrets {
  ensureFolder(dataDir);
  const folder = secretsFolder(dataDir);
  ensureFolder(folder);
  const pem = secretFile(folder, SIGNING_KEY_FILE, () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  });
  const signingKey = createPrivateKey(pem);
  const uidSecret = Buffer.from(
    secretFile(folder, UID_SECRET_FILE, () => randomBytes(SECRET_BYTES).toString('hex')),
    'hex',
  );
  const adminToken = secretFile(folder, ADMIN_TOKEN_FILE, () => randomBytes(SECRET_BYTES).toString('base64url'));
  return { signingKey, verifyKey: createPublicKey(signingKey), uidSecret, adminToken };
}

/** The admin credential of an existing data folder, for tools and tests; null when not set up. */
export function readAdminToken(dataDir: string): string | null {
  const path = join(secretsFolder(dataDir), ADMIN_TOKEN_FILE);
  return existsSync(path) ? readFileSync(path, 'utf8').trim() : null;
}

/** The secrets of a data folder as kept, when all of them are there; null otherwise. */
export function readSecretTexts(dataDir: string): { signingKey: string; uidSecret: string; adminToken: string } | null {
  const read = (name: string) => {
    const path = join(secretsFolder(dataDir), name);
    return existsSync(path) ? readFileSync(path, 'utf8').trim() : '';
  };
  const texts = {
    signingKey: read(SIGNING_KEY_FILE),
    uidSecret: read(UID_SECRET_FILE),
    adminToken: read(ADMIN_TOKEN_FILE),
  };
  return texts.signingKey && texts.uidSecret && texts.adminToken ? texts : null;
}
