import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import type { PinHasher } from '../../platform/pinHash/types';
import { parseJson } from '../json';

/** The secure item that holds the operator PIN's hash; absent while no PIN is set. */
export const PIN_ITEM = 'operator-pin';

export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 8;
/** PBKDF2 rounds for a new PIN. Each record names its own, so a later raise keeps old PINs working. */
export const PIN_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const FORMAT = 1;

/** What is stored of a PIN: never the digits, only their salted PBKDF2-HMAC-SHA-256 hash. */
export interface PinRecord {
  v: typeof FORMAT;
  /** Base64. */
  salt: string;
  iterations: number;
  /** Base64. */
  hash: string;
}

export function isValidPin(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_MIN_DIGITS},${PIN_MAX_DIGITS}}$`).test(pin);
}

export async function hashPin(hasher: PinHasher, pin: string): Promise<PinRecord> {
  if (!isValidPin(pin)) throw new Error('a PIN has 4 to 8 digits');
  const salt = hasher.randomBytes(SALT_BYTES);
  const hash = await hasher.derive(pin, salt, PIN_ITERATIONS, HASH_BYTES);
  return { v: FORMAT, salt: bytesToBase64(salt), iterations: PIN_ITERATIONS, hash: bytesToBase64(hash) };
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

export async function pinMatches(hasher: PinHasher, record: PinRecord, pin: string): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  const expected = base64ToBytes(record.hash);
  const derived = await hasher.derive(pin, base64ToBytes(record.salt), record.iterations, expected.length);
  return sameBytes(derived, expected);
}

/** The stored text as a record; null for anything else (such a PIN matches no digits). */
export function parsePinRecord(text: string): PinRecord | null {
  const parsed = parseJson(text);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { v, salt, iterations, hash } = parsed as Record<string, unknown>;
  if (v !== FORMAT || typeof salt !== 'string' || typeof hash !== 'string') return null;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < PIN_ITERATIONS) return null;
  try {
    if (base64ToBytes(salt).length < SALT_BYTES || base64ToBytes(hash).length !== HASH_BYTES) return null;
  } catch {
    return null;
  }
  return { v, salt, iterations, hash };
}
