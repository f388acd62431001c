import { connect, type Socket } from 'node:net';
import type { TestServer } from '../../e2e/support/server';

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

/** An HTTP/1.1 request as text, closing its connection after the answer, its body framed by length. */
export function httpRequest(method: string, target: string, body = '', headers = ''): string {
  return (
    `${method} ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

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

/** One request through fetch, its answer read in full; given up after 10 s. */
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

/** A database stream on a connection of its own, and what came back on it while it was open. */
export type HeldStream = { socket: Socket; text: string; open: boolean };

export function holdStream(port: number, path: string, token: string): HeldStream {
  const socket = connect(port, '127.0.0.1');
  const held: HeldStream = { socket, text: '', open: true };
  socket.on('data', (chunk) => (held.text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  socket.on('close', () => (held.open = false));
  socket.write(`GET ${path}?auth=${token} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`);
  return held;
}

const SHORTEST_RUN_MS = 300;
const LONGEST_RUN_MS = 900;

/**
 * `writers` writers call `write` with rising numbers until it answers false (the server is gone),
 * while the server process is killed without warning `kills` times, each after a run of random
 * length, and started again on the same data folder.
 */
export async function throughKills(
  server: TestServer,
  kills: number,
  writers: number,
  write: (kill: number, writer: number, seq: number) => Promise<boolean>,
): Promise<void> {
  for (let kill = 0; kill < kills; kill++) {
    let writing = true;
    const running = Array.from({ length: writers }, async (_, writer) => {
      for (let seq = 0; writing; seq++) if (!(await write(kill, writer, seq))) return;
    });
    await pause(SHORTEST_RUN_MS + Math.random() * (LONGEST_RUN_MS - SHORTEST_RUN_MS));
    await server.crash();
    writing = false;
    await Promise.all(running);
    await server.restart();
  }
}
