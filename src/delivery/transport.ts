import { settings } from '../backend/settings';
import { idToken } from '../backend/client/session';
import { platform } from '../platform';
import type { HttpRequest, HttpResult } from '../platform/http/types';
import { dispatch } from '../state/store';
import { formBody, parseJson, tokensOf } from './encoding';

/** Proves to our own backend (forwarder, token refresh) that the caller is a signed-in device. */
export const AUTH_HEADER = 'X-Pellora-Auth';

export const HTTP_OK = 200;
export const HTTP_CREATED = 201;
export const HTTP_UNAUTHORIZED = 401;
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Whether the address is served by our own backend rather than by a chat service itself. */
function isBackendAddress(url: string): boolean {
  const backend = settings().BACKEND_URL.replace(/\/+$/, '');
  return url === backend || url.startsWith(backend + '/');
}

/**
 * One request. Only requests to our backend carry the device's ID token: a chat service must
 * never see it.
 */
export async function send(request: HttpRequest): Promise<HttpResult> {
  let headers = request.headers ?? {};
  if (isBackendAddress(request.url)) {
    const token = await idToken();
    if (token) headers = { ...headers, [AUTH_HEADER]: token };
  }
  return platform().http.request({ ...request, headers });
}

/**
 * Renews a pair of tokens through our backend, which adds the client credentials: a client
 * secret must never live on the device. Null unless the answer holds both tokens: a repeat
 * without them could only fail, and storing half a pair would lose the other half.
 */
export async function renewTokens(
  backendPath: string,
  fields: readonly (readonly [string, string])[],
): Promise<{ access: string; refresh: string } | null> {
  const result = await send({
    method: 'POST',
    url: settings().BACKEND_URL + backendPath,
    headers: { 'Content-Type': FORM_TYPE },
    body: formBody(fields),
  });
  return result.ok ? tokensOf(parseJson(result.text)) : null;
}

export type SendReport = 1 | 2;
export const SENT: SendReport = 2;
export const FAILED: SendReport = 1;

export function report(state: SendReport): void {
  dispatch('SENDCOMPLETE', { state });
}
