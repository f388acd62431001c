import { readFileSync } from 'node:fs';
import type { ServerSettings } from '../settings';

type TlsFiles = Pick<ServerSettings, 'tlsCertFile' | 'tlsKeyFile'>;

/** The certificate and key the server answers HTTPS with. */
export interface Tls {
  cert: Buffer;
  key: Buffer;
}

/** Whether the settings ask for HTTPS (both files are then needed; see `tlsOf`). */
export function wantsTls(settings: TlsFiles): boolean {
  return settings.tlsCertFile !== null || settings.tlsKeyFile !== null;
}

function readSetting(file: string | null, name: 'TLS_CERT_FILE' | 'TLS_KEY_FILE'): Buffer {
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
export function tlsOf(settings: TlsFiles): Tls | null {
  if (!wantsTls(settings)) return null;
  return {
    cert: readSetting(settings.tlsCertFile, 'TLS_CERT_FILE'),
    key: readSetting(settings.tlsKeyFile, 'TLS_KEY_FILE'),
  };
}
