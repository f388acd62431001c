import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { AccountStore } from '../store/types';

/**
 * How many identifiers without an account one network address may ask tokens for in an hour.
 * An identifier counts once however often it asks, and one that has signed in before is free,
 * so kiosks behind one office address that sign in again are never held up.
 */
export interface NewIdentifierLimit {
  perHour: number;
  /** True when a token may be issued for `identifier` to a caller at `address`. */
  allows(address: string, identifier: string): Promise<boolean>;
}

/** The window of every count of distinct keys per network in the store: they share one table, pruned by it. */
export const ADMISSION_WINDOW_MS = 60 * 60_000;

/** One network per caller: an IPv4 address, or the /64 an IPv6 subscriber is given. */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** Counted in the store, so that every instance counts against one limit. */
export function newIdentifierLimit(
  perHour: number,
  hasAccount: (identifier: string) => Promise<boolean>,
  accounts: Pick<AccountStore, 'admitNewIdentifier'>,
  now: () => number = Date.now,
): NewIdentifierLimit {
  return {
    perHour,
    async allows(address, identifier) {
      if (await hasAccount(identifier)) return true;
      const digest = createHash('sha256').update(identifier, 'utf8').digest('base64url');
      return accounts.admitNewIdentifier(networkOf(address), digest, now(), ADMISSION_WINDOW_MS, perHour);
    },
  };
}
