import { isRecord } from '../../model/json';
import { parseJson } from './answers';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SIX_BITS = 6;
const BYTE_BITS = 8;
const BYTE_MASK = 0xff;

/**
 * Decodes base64url (padding optional, the standard "+" and "/" accepted too) to bytes; null
 * for anything else. Hand-written because neither atob nor Buffer exists everywhere we run.
 */
export function base64UrlToBytes(text: string): Uint8Array | null {
  const body = text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  if (body.length % 4 === 1) return null;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of body) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) return null;
    buffer = (buffer << SIX_BITS) | value;
    bits += SIX_BITS;
    if (bits >= BYTE_BITS) {
      bits -= BYTE_BITS;
      bytes.push((buffer >> bits) & BYTE_MASK);
    }
  }
  return Uint8Array.from(bytes);
}

/** UTF-8 bytes to text without TextDecoder; null when the bytes are not UTF-8. */
export function utf8ToText(bytes: Uint8Array): string | null {
  let escaped = '';
  for (const byte of bytes) escaped += '%' + byte.toString(16).padStart(2, '0');
  try {
    return decodeURIComponent(escaped);
  } catch {
    return null;
  }
}

/** The payload of a JWT as a record, without checking its signature (the server does that). */
export function jwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = base64UrlToBytes(parts[1]);
  const json = bytes && utf8ToText(bytes);
  if (!json) return null;
  const claims = parseJson(json);
  return claims.ok && isRecord(claims.value) ? claims.value : null;
}
