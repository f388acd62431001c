/** The slow, salted hash that keeps an operator PIN: PBKDF2 with HMAC-SHA-256. */
export interface PinHasher {
  /** The `length` bytes PBKDF2-HMAC-SHA-256 derives from the PIN's UTF-8 bytes. */
  derive(pin: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  /** Bytes from the platform's secure random source, for a new salt. */
  randomBytes(count: number): Uint8Array;
}
