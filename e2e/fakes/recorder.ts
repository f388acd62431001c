import { randomBytes } from 'node:crypto';
import escapeHtml from 'escape-html';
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
/** A fresh pair that the service accepts from now on. */
function mint(book: TokenBook, prefixes: TokenPrefixes): TokenPair {
  const tokens = { access_token: freshToken(prefixes.access), refresh_token: freshToken(prefixes.refresh) };
  book.accessTokens.add(tokens.access_token);
  book.refreshTokens.add(tokens.refresh_token);
  book.issued.push(tokens);
  return tokens;
}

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
  return { ok: true, tokens: mint(book, prefixes) };
}

/** What a fake's consent page handed out, until the token endpoint redeems it. */
export interface IssuedCode {
  clientId: string;
  redirectUri: string;
  scope: string;
  /** Whatever the consent page asked besides (Slack's webhook channel). */
  fields: Record<string, string>;
}

export type Redeemed =
  { ok: true; issued: IssuedCode } | { ok: false; why: 'unknown' | 'used' | 'expired' | 'redirect' };

export interface CodeBook {
  issue(issued: IssuedCode): string;
  /** A code is good once, within its life, for the redirect target it was issued for. */
  redeem(code: string | undefined, redirectUri: string | undefined): Redeemed;
}

export function codeBook(lifeMs: number, prefix: string): CodeBook {
  const codes = new Map<string, { issued: IssuedCode; expiresAt: number; used: boolean }>();
  return {
    issue(issued) {
      const code = freshToken(prefix);
      codes.set(code, { issued, expiresAt: Date.now() + lifeMs, used: false });
      return code;
    },
    redeem(code, redirectUri) {
      const entry = code === undefined ? undefined : codes.get(code);
      if (!entry) return { ok: false, why: 'unknown' };
      if (entry.used) return { ok: false, why: 'used' };
      if (Date.now() > entry.expiresAt) return { ok: false, why: 'expired' };
      if (entry.issued.redirectUri !== redirectUri) return { ok: false, why: 'redirect' };
      entry.used = true;
      return { ok: true, issued: entry.issued };
    },
  };
}

/** `uri` with `params` added to its own query, as a service sends the browser back. */
export function withParams(uri: string, params: Record<string, string>): string {
  const url = new URL(uri);
  for (const [name, value] of Object.entries(params)) url.searchParams.append(name, value);
  return url.toString();
}

const html = (body: string): Answer => ({
  status: 200,
  body: `<!doctype html><html><head><meta charset="utf-8"><title>Consent</title></head><body>${body}</body></html>`,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
});

export interface ConsentOptions {
  service: string;
  clientId: string;
  codes: CodeBook;
  /** Extra form controls of the consent page (a select named after the field it fills). */
  controls?: string;
  /** Names of the controls' fields, kept with the code. */
  fieldNames?: string[];
}

/**
 * An authorisation endpoint as the operator meets it: a page naming the app with "Allow" and
 * "Cancel"; either sends the browser to `redirect_uri` with `code` (or `error=access_denied`) and
 * the `state` it came with. The decision is a GET form to the same address, so a test without a
 * browser can add `decision=allow` itself (see `consent`).
 */
export function consentAnswer(request: RecordedRequest, options: ConsentOptions): Answer {
  const { query } = request;
  const redirectUri = query.get('redirect_uri');
  if (query.get('client_id') !== options.clientId || !redirectUri || !/^https?:\/\//.test(redirectUri)) {
    return { ...html('<h1>Invalid request</h1><p>Unknown client or redirect target.</p>'), status: 400 };
  }
  const state = query.get('state');
  const decision = query.get('decision');
  const back = (params: Record<string, string>) => ({
    status: 302,
    body: '',
    headers: { Location: withParams(redirectUri, state === null ? params : { ...params, state }) },
  });
  if (decision === 'deny') return back({ error: 'access_denied', error_description: 'The user denied access' });
  if (decision === 'allow') {
    const fields = Object.fromEntries((options.fieldNames ?? []).map((name) => [name, query.get(name) ?? '']));
    const code = options.codes.issue({
      clientId: options.clientId,
      redirectUri,
      scope: query.get('scope') ?? '',
      fields,
    });
    return back({ code });
  }
  const hidden = [...query]
    .filter(([name]) => name !== 'decision' && !(options.fieldNames ?? []).includes(name))
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return html(
    `<h1>${escapeHtml(options.service)}</h1><p>Pellora Reception asks for access.</p>` +
      `<form method="get" action="${escapeHtml(request.path)}">${hidden}${options.controls ?? ''}` +
      '<button type="submit" name="decision" value="allow">Allow</button>' +
      '<button type="submit" name="decision" value="deny">Cancel</button></form>',
  );
}

/**
 * What the consent page does when the operator decides, without a browser: the address the
 * service sends the browser back to.
 */
export async function consent(
  authorizeUrl: string,
  decision: 'allow' | 'deny' = 'allow',
  fields: Record<string, string> = {},
): Promise<string> {
  const url = new URL(authorizeUrl);
  for (const [name, value] of Object.entries({ ...fields, decision })) url.searchParams.set(name, value);
  const answer = await fetch(url, { redirect: 'manual' });
  const location = answer.headers.get('location');
  if (answer.status !== 302 || !location) throw new Error(`consent answered ${answer.status}`);
  return location;
}

/** How a token endpoint words each reason a code is refused. */
export type CodeErrors = Record<'unknown' | 'used' | 'expired' | 'redirect', string>;

/** An authorization_code grant once the client is known: a fresh pair for a good code, else invalid_grant. */
export function codeGrant(
  book: TokenBook,
  redeemed: Redeemed,
  prefixes: TokenPrefixes,
  errors: CodeErrors,
): { ok: true; tokens: TokenPair } | { ok: false; answer: Answer } {
  if (!redeemed.ok) {
    return {
      ok: false,
      answer: { status: 400, body: { error: 'invalid_grant', error_description: errors[redeemed.why] } },
    };
  }
  return { ok: true, tokens: mint(book, prefixes) };
}
