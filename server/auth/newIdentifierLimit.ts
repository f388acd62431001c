import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { within, type Env } from '../env';

/**
 * How many identifiers without an account one network address may ask tokens for in an hour.
 * An identifier counts once however often it asks, and one that has signed in before is free,
 * so kiosks behind one office address that sign in again are never held up.
 */
export interface NewIdentifierLimit {
  perHour: number;
  /** True when a token may be issued for `identifier` to a caller at `address`. */
  allows(address: string, identifier: string): boolean;
}

const HOUR_MS = 60 * 60_000;
const DEFAULT_PER_HOUR = 30;
/** Addresses whose hour has passed are dropped every so many calls, so the memory stays bounded. */
const PRUNE_EVERY = 1000;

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

export function newIdentifierLimit(
  env: Env,
  hasAccount: (identifier: string) => boolean,
  now: () => number = Date.now,
): NewIdentifierLimit {
  const perHour = within(env, 'TOKEN_NEW_IDENTIFIERS_PER_HOUR', DEFAULT_PER_HOUR, {
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    unit: 'identifiers',
    integer: true,
  });
  /** Per network: digest of each new identifier and when it first asked. */
  const seen = new Map<string, Map<string, number>>();
  let calls = 0;

  function recent(network: string, at: number): Map<string, number> {
    const identifiers = seen.get(network) ?? new Map<string, number>();
    for (const [digest, first] of identifiers) if (at - first >= HOUR_MS) identifiers.delete(digest);
    return identifiers;
  }

  function prune(at: number): void {
    for (const network of seen.keys()) if (recent(network, at).size === 0) seen.delete(network);
  }

  return {
    perHour,
    allows(address, identifier) {
      const at = now();
      if ((calls += 1) % PRUNE_EVERY === 0) prune(at);
      if (hasAccount(identifier)) return true;
      const network = networkOf(address);
      const identifiers = recent(network, at);
      const digest = createHash('sha256').update(identifier, 'utf8').digest('base64url');
      if (identifiers.has(digest)) return true;
      if (identifiers.size >= perHour) return false;
      identifiers.set(digest, at);
      seen.set(network, identifiers);
      return true;
    },
  };
}
