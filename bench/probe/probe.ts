import { connect } from 'node:net';

/** One line of the table: what was measured, against what goal. */
export interface ProbeRow {
  probe: string;
  measured: string;
  goal: string;
  met: boolean;
}

/** One probe file exports `probe`: it starts what it needs on loopback and stops it again. */
export interface Probe {
  title: string;
  /** The run is given up after this long and reported as timed out. */
  timeoutMs: number;
  run(): Promise<ProbeRow[]>;
}

export type RawAnswer = { status: number; text: string; closed: boolean };

/**
 * Sends `request` as it stands on a new connection and reads until the server closes it or
 * `waitMs` passes. `status` is 0 when nothing that reads as an HTTP answer came back.
 */
export function rawRequest(port: number, request: string | Buffer, waitMs = 2000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let closed = false;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      resolve({ status: status ? Number(status[1]) : 0, text, closed });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.write(request);
  });
}

/** One request through node:http's client, its answer read in full. */
export async function send(
  method: string,
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const answer = await fetch(url, { method, body, headers, signal: AbortSignal.timeout(10_000) });
  return { status: answer.status, text: await answer.text() };
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
