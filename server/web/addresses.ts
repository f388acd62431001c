import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** Where a server started with this host answers other machines too. */
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = /^(127\.|::1$|localhost$|::ffff:127\.)/;

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export function originOf(host: string, port: number | string, secure: boolean): string {
  return `${secure ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The host at which this machine reaches a server listening on `host`: on every address, the loopback one. */
export function hostHere(host: string): string {
  return ANY_ADDRESS.has(host) ? '127.0.0.1' : host;
}

/** The addresses of this machine that a tablet on its network can reach (IPv4, not loopback). */
function networkAddresses(interfaces: Interfaces): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/** How the server was started, as far as where its pages can be opened goes. */
export interface Listening {
  host: string;
  port: number;
  secure: boolean;
  /** BACKEND_URL, when it is set. */
  backendUrl: string | null;
}

/**
 * What the server says when it starts, about where the kiosk page can be opened: on this
 * machine, and from a tablet on the network. Over plain HTTP from another machine a browser
 * gives the page no secure context and the kiosk cannot start, so that is said too; and on
 * every address without BACKEND_URL, that the addresses the server hands out name no machine.
 */
export function startNotes(
  { host, port, secure, backendUrl }: Listening,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const shared = ANY_ADDRESS.has(host) ? networkAddresses(interfaces) : LOOPBACK.test(host) ? [] : [host];
  const notes = [`kiosk page on this machine: ${originOf(hostHere(host), port, secure)}`];
  for (const address of shared)
    notes.push(`kiosk page for a tablet on the network: ${originOf(address, port, secure)}`);
  if (shared.length === 0) {
    notes.push('only this machine can open the kiosk: HOST=0.0.0.0 lets a tablet on the network reach it');
  } else if (!secure) {
    notes.push(
      'over plain HTTP a browser on another machine does not start the kiosk: set TLS_CERT_FILE and ' +
        'TLS_KEY_FILE, or put a reverse proxy with a certificate in front (README: "Putting a tablet at the entrance")',
    );
  }
  if (ANY_ADDRESS.has(host) && backendUrl === null) {
    notes.push(
      `BACKEND_URL is not set: the chat services would send the browser back to ${originOf(host, port, secure)} ` +
        'and mails would link there, which no browser opens; set it to the address the tablets open',
    );
  }
  return notes;
}
