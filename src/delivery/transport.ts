import { settings } from '../backend/settings';
import { isRecord } from '../model/json';
import { AUTH_HEADER, currentIdToken, idToken } from '../backend/client/session';
// The forwarder's paths and the mark of its own answers, one record shared with the server.
import FORWARDER from '../backend/forwarder.json';
import { parseJson } from '../model/json';
import { noteSendOutcome } from '../model/sendfailures/operations';
import { saveAccessTokenRefreshToken } from '../model/sendlist/operations';
import { platform } from '../platform';
import type { HttpRequest, HttpResult } from '../platform/http/types';
import {
  failedOutcome,
  NO_ANSWER,
  NO_CONNECTION,
  reportOutcome,
  type SendOptions,
  type SendOutcome,
  type SendReason,
} from '../state/reports';
import { formBody, tokensOf } from './encoding';

export { AUTH_HEADER };

export const HTTP_OK = 200;
export const HTTP_CREATED = 201;
export const HTTP_UNAUTHORIZED = 401;
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * A visitor waits for the call: a direct send that has no answer within this time fails, its
 * request abandoned rather than repeated. The time covers the whole send, refresh and repeat too.
 */
export const DIRECT_SEND_MS = 10_000;

/**
 * One direct send: until when it may take, the destination its report belongs to, and the
 * caller's signal, which ends it as its time running out would.
 */
export interface DirectSend extends SendOptions {
  deadline: number;
}

export function startDirectSend(options: SendOptions = {}): DirectSend {
  return { ...options, deadline: Date.now() + DIRECT_SEND_MS };
}

/** Whether the send may make no further request: its time is up or its caller stopped waiting. */
function isOver(direct: DirectSend): boolean {
  return direct.signal?.aborted === true || Date.now() >= direct.deadline;
}

export type ChatApi = keyof typeof FORWARDER.paths;

/** Whether a chat service is reached through our forwarder, wherever the setting puts it. */
export function throughForwarder(api: ChatApi): boolean {
  try {
    return new URL(settings()[api]).pathname.replace(/\/+$/, '') === FORWARDER.paths[api];
  } catch {
    return false;
  }
}

/** An answer the forwarder gave itself (not signed in, not forwarded, the service silent). */
function isOwnAnswer(result: HttpResult): boolean {
  const answer = answerRecord(result);
  return answer !== null && FORWARDER.ownAnswerField in answer;
}

const TOO_LATE = Symbol('too late');

/** What `pending` gives, unless the send's time runs out (or its caller stops waiting) first. */
function beforeDeadline<T>(direct: DirectSend, pending: Promise<T>): Promise<T | typeof TOO_LATE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaiting = () => undefined as void;
  const late = new Promise<typeof TOO_LATE>((resolve) => {
    timer = setTimeout(() => resolve(TOO_LATE), Math.max(0, direct.deadline - Date.now()));
    const aborted = () => resolve(TOO_LATE);
    direct.signal?.addEventListener('abort', aborted, { once: true });
    stopWaiting = () => direct.signal?.removeEventListener('abort', aborted);
    if (direct.signal?.aborted) resolve(TOO_LATE);
  });
  return Promise.race([pending, late]).finally(() => {
    clearTimeout(timer);
    stopWaiting();
  });
}

/**
 * One request of a direct send. Only a request to our own server's endpoints (`toServer`)
 * carries the device's ID token, which a chat service must never see; what that server answers
 * itself counts as no answer from the service. A renewal of the ID token counts against the
 * send's time too.
 */
export async function send(direct: DirectSend, request: HttpRequest, toServer: boolean): Promise<HttpResult> {
  let headers = request.headers ?? {};
  if (toServer) {
    // Without a renewal due the request leaves within the touch, before the screen redraws.
    const current = currentIdToken();
    const token = current !== undefined ? current : await beforeDeadline(direct, idToken());
    if (token === TOO_LATE) return { ok: false, error: 'no time left' };
    if (token) headers = { ...headers, [AUTH_HEADER]: token };
  }
  const timeoutMs = direct.deadline - Date.now();
  if (isOver(direct)) return { ok: false, error: 'no time left' };
  // Raced as well: a request its caller stopped waiting for is abandoned, its answer unread.
  const result = await beforeDeadline(direct, platform().http.request({ ...request, headers, timeoutMs }));
  if (result === TOO_LATE) return { ok: false, error: 'no time left' };
  if (toServer && result.ok && isOwnAnswer(result)) {
    return { ok: false, error: `the server answered ${result.status} itself` };
  }
  return result;
}

/**
 * Renews a pair of tokens through our backend, which adds the client credentials: a client
 * secret must never live on the device. Null unless the answer holds both tokens: a repeat
 * without them could only fail, and storing half a pair would lose the other half.
 */
async function renewTokens(
  direct: DirectSend,
  backendPath: string,
  fields: readonly (readonly [string, string])[],
): Promise<{ access: string; refresh: string } | null> {
  const result = await send(
    direct,
    {
      method: 'POST',
      url: settings().BACKEND_URL + backendPath,
      headers: { 'Content-Type': FORM_TYPE },
      body: formBody(fields),
    },
    true,
  );
  return result.ok ? tokensOf(parseJson(result.text)) : null;
}

/** The service's own reason for refusing, read from its answer (null: it named none). */
export type ServiceReason = (answer: Record<string, unknown> | null, status: number) => SendReason | null;

/** Why a request came to nothing: the service's reason, its status, or no answer in time or at all. */
export function reasonOf(direct: DirectSend, result: HttpResult, service: ServiceReason): SendReason {
  if (!result.ok) return isOver(direct) ? { code: NO_ANSWER } : { code: NO_CONNECTION, words: result.error };
  return service(answerRecord(result), result.status) ?? { code: `HTTP ${result.status}` };
}

/** Reports a direct send's outcome and notes it for the operator; answers it for the caller. */
export function finish(direct: DirectSend, outcome: SendOutcome): SendOutcome {
  reportOutcome(outcome, direct.dest);
  if (direct.dest !== undefined) {
    void noteSendOutcome(direct.dest, outcome.delivered, outcome.delivered ? undefined : outcome.reason);
  }
  return outcome;
}

/** Delivered, or failed for the reason `reason` gives. */
export function outcomeOf(delivered: boolean, reason: () => SendReason): SendOutcome {
  return delivered ? { delivered: true } : { delivered: false, reason: reason() };
}

/** The one renewal of a post on an expiring access token. */
export interface Renewal {
  /** Our backend's token endpoint, and the form it takes (the refresh token among it). */
  path: string;
  fields: readonly (readonly [string, string])[];
  /** The destination entry whose tokens a renewal replaces. */
  entryId: string;
  /** Whether the service's answer to the repeat shows that it knows the new tokens, which are then kept. */
  tookTokens(repeat: HttpResult): boolean;
}

/**
 * Posts with the stored access token; when the service answers 401, renews the tokens through our
 * backend and posts once more with the new one. Answers (and reports) what became of the last post.
 */
export async function postRenewingOnce(
  direct: DirectSend,
  accessToken: string,
  post: (token: string) => Promise<HttpResult>,
  delivered: (result: HttpResult) => boolean,
  service: ServiceReason,
  renewal: Renewal,
): Promise<SendOutcome> {
  const outcome = (result: HttpResult) =>
    finish(
      direct,
      outcomeOf(delivered(result), () => reasonOf(direct, result, service)),
    );
  const first = await post(accessToken);
  if (!first.ok || first.status !== HTTP_UNAUTHORIZED) return outcome(first);
  const tokens = await renewTokens(direct, renewal.path, renewal.fields);
  if (!tokens) {
    return finish(direct, failedOutcome(isOver(direct) ? { code: NO_ANSWER } : reasonOf(direct, first, service)));
  }
  const repeat = await post(tokens.access);
  const saved = renewal.tookTokens(repeat)
    ? saveAccessTokenRefreshToken(renewal.entryId, tokens.access, tokens.refresh)
    : undefined;
  const answered = outcome(repeat);
  await saved;
  return answered;
}

/** The answer's JSON record, or null when it is none. */
export function answerRecord(result: HttpResult): Record<string, unknown> | null {
  if (!result.ok) return null;
  const answer = parseJson(result.text);
  return isRecord(answer) ? answer : null;
}
