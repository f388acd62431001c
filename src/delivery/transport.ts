import { settings } from '../backend/settings';
import { platform } from '../platform';
import type { HttpRequest, HttpResult } from '../platform/http/types';
import { dispatch } from '../state/store';
import { idToken } from '../backend/client/session';

/** Proves to our own backend (forwarder, token refresh) that the caller is a signed-in device. */
export const AUTH_HEADER = 'X-Pellora-Auth';

/** Whether the address is served by our own backend rather than by a chat service itself. */
export function isBackendAddress(url: string): boolean {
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

export type SendReport = 1 | 2;
export const SENT: SendReport = 2;
export const FAILED: SendReport = 1;

export function report(state: SendReport): void {
  dispatch('SENDCOMPLETE', { state });
}
