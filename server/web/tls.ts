import { readFileSync } from 'node:fs';
import { text, type Env } from '../env';

/** The certificate and key the server answers HTTPS with. */
export interface Tls {
  cert: Buffer;
  key: Buffer;
}

/** Whether the settings ask for HTTPS (both files are then needed; see `tlsOf`). */
export function wantsTls(env: Env): boolean {
  return text(env.TLS_CERT_FILE) !== null || text(env.TLS_KEY_FILE) !== null;
}

function readSetting(env: Env, name: 'TLS_CERT_FILE' | 'TLS_KEY_FILE'): Buffer {
  const file = text(env[name]);
  if (file === null) throw new Error(`${name} is not set: HTTPS needs both TLS_CERT_FILE and TLS_KEY_FILE`);
  try {
    return readFileSync(file);
  } catch (error) {
    throw new Error(`${name} ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`, {
      cause: error,
    });
  }
}

/**
 * HTTPS when TLS_CERT_FILE and TLS_KEY_FILE name a certificate (chain) and its key in PEM; plain
 * HTTP when neither is set. One without the other, or a file that cannot be read, refuses the start.
 */
export function tlsOf(env: Env): Tls | null {
  if (!wantsTls(env)) return null;
  return { cert: readSetting(env, 'TLS_CERT_FILE'), key: readSetting(env, 'TLS_KEY_FILE') };
}
