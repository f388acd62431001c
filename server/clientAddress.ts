import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';
import { entries, SettingError, text, type Env } from './env';

/**
 * The client address of a request, for every per-address count (new device identifiers,
 * Messenger numbers, connections) and for the log lines that name one. Behind a reverse proxy every connection
 * comes from the proxy, so for a connection from one of TRUST_PROXY's addresses the client is
 * read from `X-Forwarded-For`: the rightmost entry that is not itself a trusted proxy, since
 * only the entries our own proxies appended can be believed. From any other peer the header is
 * ignored; with TRUST_PROXY unset it is never read.
 */
export function clientAddress(req: IncomingMessage, trusted: TrustedProxies | null): string {
  const peer = req.socket.remoteAddress ?? '';
  if (trusted === null || peer === '') return peer;
  return proxyAddr(req, trusted);
}

/** Whether an address (with its hop, 0 the connection's peer) is a trusted proxy. */
export type TrustedProxies = (address: string, hop: number) => boolean;

/**
 * TRUST_PROXY: addresses and CIDR ranges, separated by commas (also the words `loopback`,
 * `linklocal` and `uniquelocal` for their ranges); unset or blank trusts nobody. A value that
 * does not parse refuses the start rather than trusting something else than meant.
 */
export function trustedProxies(env: Env): TrustedProxies | null {
  const raw = text(env.TRUST_PROXY);
  if (raw === null) return null;
  try {
    return proxyAddr.compile(entries(raw));
  } catch (error) {
    throw new SettingError(
      `TRUST_PROXY is "${raw}": it must list addresses or CIDR ranges, separated by commas (${(error as Error).message})`,
    );
  }
}
