import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as a fake service received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  target: string;
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** An answer programmed by a test; `drop` closes the connection without any answer. */
export type ProgrammedAnswer =
  { status: number; body: string | object; headers?: Record<string, string> } | { drop: true };

export interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface RecordingServer {
  origin: string;
  requests: RecordedRequest[];
  /** Answers the next requests whose path ends with `pathSuffix` with these, in order. */
  program(pathSuffix: string, ...answers: ProgrammedAnswer[]): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

function write(res: ServerResponse, answer: Answer): void {
  const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', ...answer.headers });
  res.end(body);
}

/**
 * A loopback HTTP server that records every request and answers it with the next programmed
 * answer for its path, or else with what `handle` answers (the service's own behaviour).
 */
export async function startRecordingServer(handle: (request: RecordedRequest) => Answer): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const programmed: { suffix: string; answer: ProgrammedAnswer }[] = [];
  const server = createServer(async (req, res) => {
    const target = req.url ?? '/';
    const url = new URL(target, 'http://localhost');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      target,
      path: url.pathname,
      query: url.searchParams,
      headers,
      body: await readBody(req),
    };
    requests.push(request);
    const at = programmed.findIndex((p) => url.pathname.endsWith(p.suffix));
    if (at >= 0) {
      const [{ answer }] = programmed.splice(at, 1);
      if ('drop' in answer) {
        req.socket.destroy();
        return;
      }
      write(res, answer);
      return;
    }
    write(res, handle(request));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    program(suffix, ...answers) {
      for (const answer of answers) programmed.push({ suffix, answer });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The pairs of a form body, decoded the way a service reads them. */
export function formFields(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

/** The client id and secret of an HTTP Basic header, or null. */
export function basicCredentials(header: string | undefined): { id: string; secret: string } | null {
  const encoded = /^Basic (.+)$/i.exec(header ?? '')?.[1];
  if (!encoded) return null;
  const decoded = Buffer.from(encoded, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : { id: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}

export const bearerOf = (header: string | undefined): string | null => /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? null;

/** A token no test can guess, issued by a fake token endpoint. */
const freshToken = (prefix: string): string => `${prefix}-${randomBytes(8).toString('hex')}`;

export type TokenPair = { access_token: string; refresh_token: string };

/** What a fake token endpoint knows: the tokens its service accepts and the pairs it issued. */
export interface TokenBook {
  accessTokens: Set<string>;
  refreshTokens: Set<string>;
  /** Tokens issued by the token endpoint, in order. */
  issued: TokenPair[];
}

/** The client a fake OAuth service knows, and the tokens it accepts from the start. */
export interface OAuthFakeOptions {
  clientId?: string;
  clientSecret?: string;
  accessTokens?: string[];
  refreshTokens?: string[];
}

/** The start of every token a fake issues; also its one accepted token of each kind by default. */
export type TokenPrefixes = { access: string; refresh: string };

export function tokenBook(options: OAuthFakeOptions, prefixes: TokenPrefixes): TokenBook {
  return {
    accessTokens: new Set(options.accessTokens ?? [prefixes.access]),
    refreshTokens: new Set(options.refreshTokens ?? [prefixes.refresh]),
    issued: [],
  };
}

/**
 * A refresh grant as a token endpoint treats it once the client is known: a known refresh token
 * gets a fresh pair, which the service accepts from then on; anything else an RFC 6749 error.
 */
export function refreshGrant(
  book: TokenBook,
  form: Record<string, string>,
  prefixes: TokenPrefixes,
  invalidGrant: string,
): { ok: true; tokens: TokenPair } | { ok: false; answer: Answer } {
  if (form.grant_type !== 'refresh_token')
    return { ok: false, answer: { status: 400, body: { error: 'unsupported_grant_type' } } };
  if (!book.refreshTokens.has(form.refresh_token)) {
    return { ok: false, answer: { status: 400, body: { error: 'invalid_grant', error_description: invalidGrant } } };
  }
  const tokens = { access_token: freshToken(prefixes.access), refresh_token: freshToken(prefixes.refresh) };
  book.accessTokens.add(tokens.access_token);
  book.refreshTokens.add(tokens.refresh_token);
  book.issued.push(tokens);
  return { ok: true, tokens };
}
