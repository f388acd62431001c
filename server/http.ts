import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body === undefined ? null : body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

/** Anyone may call with a token: nothing is granted by cookie, so any origin is fine. */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Accept, Cache-Control, Last-Event-ID',
  'Access-Control-Max-Age': '600',
};

export function applyCors(res: ServerResponse, headers: Record<string, string> = CORS_HEADERS): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/** Answers a preflight; true when the request was one. */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string> = CORS_HEADERS,
): boolean {
  if (req.method !== 'OPTIONS') return false;
  req.resume();
  applyCors(res, headers);
  res.writeHead(204);
  res.end();
  return true;
}

export type BodyResult =
  | { ok: true; text: string; /** As received, for checks over the exact bytes (signatures). */ bytes: Buffer }
  | { ok: false; status: number; message: string };

/**
 * Reads the whole body, refusing one larger than `limit` bytes. A refused body is read no further:
 * its connection closes after the answer, so that a client cannot keep the server reading.
 */
export function readBody(req: IncomingMessage, res: ServerResponse, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const tooLarge = () => {
      res.setHeader('Connection', 'close');
      resolve({ ok: false, status: 413, message: 'Body too large' });
    };
    if (Number(req.headers['content-length'] ?? '0') > limit) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      tooLarge();
    };
    req.on('data', onData);
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      resolve({ ok: true, text: bytes.toString('utf8'), bytes });
    });
    req.on('error', () => resolve({ ok: false, status: 400, message: 'Could not read body' }));
  });
}

/** The request's path and query, parsed against a dummy base (the host header is not trusted). */
export function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? '/', 'http://localhost');
}

/** The credential of an `Authorization: Bearer` header; null without one. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : null;
}

export type FormResult = { ok: true; fields: Map<string, string> } | { ok: false; message: string };

/**
 * A form body's fields. A field given twice is refused: services differ in which of the two they
 * take, so a second value could slip past a check made on the first.
 */
export function parseForm(body: string): FormResult {
  const fields = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(body)) {
    if (fields.has(name)) return { ok: false, message: `The field ${name} is given more than once` };
    fields.set(name, value);
  }
  return { ok: true, fields };
}
