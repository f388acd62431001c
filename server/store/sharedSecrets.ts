import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Secrets, SecretTexts } from './types';

const SECRET_BYTES = 32;

/** Fresh secrets in the form they are kept in. */
export function newSecretTexts(): SecretTexts {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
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
