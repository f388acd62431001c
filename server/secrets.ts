import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface Secrets {
  signingKey: KeyObject;
  verifyKey: KeyObject;
  /** Key of the HMAC that turns a device identifier into a uid. */
  uidSecret: Buffer;
  adminToken: string;
}

/** The texts secrets are kept as (files of the data folder, or rows of the shared store). */
export interface SecretTexts {
  signingKey: string;
  uidSecret: string;
  adminToken: string;
}

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;
const SECRET_BYTES = 32;
const MIN_ADMIN_TOKEN_LENGTH = 32;

function validKey(pem: string): boolean {
  try {
    return createPrivateKey(pem).asymmetricKeyType === 'rsa';
  } catch {
    return false;
  }
}

interface SecretKind {
  /** Its file in the data folder's secrets folder. */
  file: string;
  /** What a kept text must be, as the refusal names it. */
  form: string;
  valid(text: string): boolean;
  /** What making it anew costs. */
  loss: string;
  /** A fresh one; the key pair is made off the event loop. */
  make(): Promise<string>;
}

export const SECRET_KINDS: Record<keyof SecretTexts, SecretKind> = {
  signingKey: {
    file: 'signing-key.pem',
    form: 'an RSA private key in PEM form',
    valid: validKey,
    loss: 'every token issued so far',
    make: async () => {
      const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
      return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    },
  },
  uidSecret: {
    file: 'uid-secret',
    form: '64 hexadecimal digits',
    valid: (text) => /^[0-9a-f]{64}$/i.test(text),
    loss: "every device's id (each device signs in as a new one and loses its records)",
    make: async () => randomBytes(SECRET_BYTES).toString('hex'),
  },
  adminToken: {
    file: 'admin-token',
    form: `an admin credential of at least ${MIN_ADMIN_TOKEN_LENGTH} characters without spaces`,
    valid: (text) => text.length >= MIN_ADMIN_TOKEN_LENGTH && !/\s/.test(text),
    loss: 'the admin credential (a new one is made)',
    make: async () => randomBytes(SECRET_BYTES).toString('base64url'),
  },
};

export const SECRET_NAMES = Object.keys(SECRET_KINDS) as (keyof SecretTexts)[];

/** What is wrong with a kept secret (null: nothing is kept), or null when it is sound. */
export function secretProblem(name: keyof SecretTexts, text: string | null): string | null {
  if (text === null) return 'is missing';
  return SECRET_KINDS[name].valid(text) ? null : `is not ${SECRET_KINDS[name].form}`;
}

/** The secrets' texts, each as `text` gives it. */
export function secretTexts(text: (name: keyof SecretTexts) => string): SecretTexts {
  return { signingKey: text('signingKey'), uidSecret: text('uidSecret'), adminToken: text('adminToken') };
}

export async function newSecretTexts(): Promise<SecretTexts> {
  const made = new Map(
    await Promise.all(SECRET_NAMES.map(async (name) => [name, await SECRET_KINDS[name].make()] as const)),
  );
  return secretTexts((name) => made.get(name) as string);
}

export function secretsOf(texts: SecretTexts): Secrets {
  const signingKey = createPrivateKey(texts.signingKey);
  return {
    signingKey,
    verifyKey: createPublicKey(signingKey),
    uidSecret: Buffer.from(texts.uidSecret, 'hex'),
    adminToken: texts.adminToken,
  };
}

export function secretsFolder(dataDir: string): string {
  return join(dataDir, 'secrets');
}

export function secretFile(dataDir: string, name: keyof SecretTexts): string {
  return join(secretsFolder(dataDir), SECRET_KINDS[name].file);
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

/** A secret file as kept, or null when there is none. */
export function readSecretFile(dataDir: string, name: keyof SecretTexts): string | null {
  const path = secretFile(dataDir, name);
  return existsSync(path) ? readFileSync(path, 'utf8').trim() : null;
}

/**
 * The data folder's secrets, each made on first use and always left owner-only. The data
 * folder's check has refused a folder set up before that lost one.
 */
export async function loadSecrets(dataDir: string): Promise<Secrets> {
  ensureFolder(dataDir);
  ensureFolder(secretsFolder(dataDir));
  const texts = new Map<keyof SecretTexts, string>();
  for (const name of SECRET_NAMES) {
    const path = secretFile(dataDir, name);
    if (!existsSync(path)) {
      const made = await SECRET_KINDS[name].make();
      // Another process may have made it meanwhile: then that one is kept.
      try {
        writeFileSync(path, made, { mode: OWNER_ONLY_FILE, flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    chmodSync(path, OWNER_ONLY_FILE);
    texts.set(name, readFileSync(path, 'utf8').trim());
  }
  return secretsOf(secretTexts((name) => texts.get(name) as string));
}

/** The admin credential of an existing data folder, for tools and tests; null when not set up. */
export function readAdminToken(dataDir: string): string | null {
  return readSecretFile(dataDir, 'adminToken');
}

/** Compares digests of equal length, so that neither the content nor the length of a secret shows in the timing. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}
