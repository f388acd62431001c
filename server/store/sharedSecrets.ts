import { createPrivateKey, createPublicKey, generateKeyPair, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { Secrets, SecretTexts } from './types';

const SECRET_BYTES = 32;

/** Fresh secrets in the form they are kept in; the key is made off the event loop. */
export async function newSecretTexts(): Promise<SecretTexts> {
  const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  return {
    signingKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    uidSecret: randomBytes(SECRET_BYTES).toString('hex'),
    adminToken: randomBytes(SECRET_BYTES).toString('base64url'),
  };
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
