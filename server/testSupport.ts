import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { parseSetCookie } from 'cookie';
import { secretsFolder } from './secrets';

// Helpers shared by the server's tests: signing a device in and reading event streams.

export type Device = { uid: string; idToken: string; refreshToken: string };

export async function postJson(url: string, body?: unknown): Promise<{ status: number; json: any }> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, json: await answer.json() };
}

export async function customTokenFor(base: string, identifier: string): Promise<string> {
  const { json } = await postJson(`${base}/token/get?local_token=${encodeURIComponent(identifier)}`);
  return json.customToken as string;
}

export async function signInWith(base: string, token: string): Promise<{ status: number; json: any }> {
  return postJson(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
    token,
    returnSecureToken: true,
  });
}

/** Signs a device in the way the kiosk does: token issue, then sign-in with it. */
export async function signInDevice(base: string, identifier: string): Promise<Device> {
  const { json } = await signInWith(base, await customTokenFor(base, identifier));
  const claims = JSON.parse(Buffer.from(String(json.idToken).split('.')[1], 'base64url').toString());
  return { uid: claims.user_id, idToken: json.idToken, refreshToken: json.refreshToken };
}

/** A registration ticket, as the kiosk asks for one just before it opens a service's authorisation page. */
export async function registrationTicket(base: string, device: Device, service: string): Promise<string> {
  const answer = await fetch(`${base}/registration/ticket?service=${service}`, {
    method: 'POST',
    headers: { 'X-Pellora-Auth': device.idToken },
  });
  const { ticket } = (await answer.json()) as { ticket?: string };
  if (answer.status !== 200 || typeof ticket !== 'string') throw new Error(`no ticket: ${answer.status}`);
  return ticket;
}

/** The server's own signing key, for making tokens that are well signed but wrong otherwise. */
export function signingKeyOf(dataDir: string): KeyObject {
  return createPrivateKey(readFileSync(join(secretsFolder(dataDir), 'signing-key.pem'), 'utf8'));
}

export type StreamEvent = { event: string; data: any };

export interface EventReader {
  status: number;
  events: StreamEvent[];
  /** Resolves with the first event (from the start) that satisfies `test`. */
  waitFor(test: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

const WAIT_MS = 5000;

/** Opens a database stream with fetch and parses its events. */
export async function openStream(url: string): Promise<EventReader> {
  const controller = new AbortController();
  const answer = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal: controller.signal });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((waiter) => waiter());
  let buffer = '';
  let finished = false;
  const ended = (async () => {
    if (!answer.body || !answer.headers.get('content-type')?.includes('text/event-stream')) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null';
          events.push({ event, data: JSON.parse(data) });
          wake();
        }
      }
    } catch {
      // Aborted by close().
    }
    finished = true;
    wake();
  })();
  return {
    status: answer.status,
    events,
    ended,
    close: () => controller.abort(),
    waitFor(test, timeoutMs = WAIT_MS) {
      return new Promise((resolveWait, rejectWait) => {
        const check = () => {
          const found = events.find(test);
          if (found) {
            done();
            resolveWait(found);
          } else if (finished) {
            done();
            rejectWait(new Error(`stream ended; events: ${JSON.stringify(events)}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          rejectWait(new Error(`no such event; events: ${JSON.stringify(events)}`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
  };
}

/** One answer as a browser got it, after following redirects. */
export type PageAnswer = { status: number; text: string; url: string; headers: Headers };

const FOLLOWED = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/**
 * A browser for pages: it keeps the cookies servers set (by name; tests use one host) and sends
 * them back (unless `keepsCookies` is false), follows redirects, and asks for pages in `language`.
 * `setCookies` lists every Set-Cookie header it was given, in order.
 */
export function browser(language = 'en', keepsCookies = true) {
  const jar = new Map<string, string>();
  const setCookies: string[] = [];
  const request = async (url: string, init: RequestInit = {}): Promise<PageAnswer> => {
    let target = url;
    let step = init;
    for (let redirects = 0; ; redirects += 1) {
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      const answer = await fetch(target, {
        ...step,
        redirect: 'manual',
        headers: { 'Accept-Language': language, ...(cookie ? { Cookie: cookie } : {}), ...step.headers },
      });
      for (const line of answer.headers.getSetCookie()) {
        setCookies.push(line);
        const { name, value, maxAge } = parseSetCookie(line);
        if (maxAge === 0 || !value || !keepsCookies) jar.delete(name);
        else jar.set(name, value);
      }
      const location = answer.headers.get('location');
      if (!FOLLOWED.has(answer.status) || !location || redirects === MAX_REDIRECTS) {
        return { status: answer.status, text: await answer.text(), url: target, headers: answer.headers };
      }
      await answer.arrayBuffer();
      target = new URL(location, target).toString();
      step = {};
    }
  };
  return {
    cookies: jar,
    setCookies,
    get: (url: string) => request(url),
    /** Submits a form the way a browser does: URL-encoded fields. */
    post: (url: string, fields: Record<string, string>) =>
      request(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
  };
}

export type Browser = ReturnType<typeof browser>;

/** The value of a page's hidden form field. */
export function formField(page: string, name: string): string {
  const found = new RegExp(`name="${name}" value="([^"]*)"`).exec(page);
  if (!found) throw new Error(`no field ${name} in:\n${page}`);
  return found[1];
}

/** Polls `probe` until it gives something, which it answers; fails naming `what` after `timeoutMs`. */
export async function until<T>(
  probe: () => T | null | false | Promise<T | null | false>,
  timeoutMs: number,
  what: string,
  pauseMs = 25,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const found = await probe();
    if (found) return found;
    if (Date.now() - started > timeoutMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((settle) => setTimeout(settle, pauseMs));
  }
}
