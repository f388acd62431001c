import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { sendError } from '../http';
import { postOutbound } from '../outbound';

/** The header by which the kiosk proves it is a signed-in device; never passed on. */
export const DEVICE_AUTH_HEADER = 'x-pellora-auth';

/** Answer headers worth passing back besides the body's type: Slack's and Graph's throttling hint. */
const PASSED_BACK = ['content-type', 'retry-after'];

export const CHAT_CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Accept, X-Pellora-Auth',
  'Access-Control-Max-Age': '600',
};

/** True for a request of a signed-in device; otherwise answers 401 and false. */
export function signedIn(req: IncomingMessage, res: ServerResponse, ctx: ServerContext): boolean {
  const raw = req.headers[DEVICE_AUTH_HEADER];
  const token = Array.isArray(raw) ? raw[0] : raw;
  if (token && ctx.auth.verifyIdToken(token) !== null) return true;
  req.resume();
  sendError(res, 401, 'Sign-in required');
  return false;
}

/**
 * Sends one request to a chat service and passes its answer back as it came: status, body type
 * and body. Redirects are passed back, not followed. No answer at all becomes a 502 in plain
 * text: the kiosk takes any JSON answer to a repeated Chatwork post as the service's, so an
 * answer of our own must never read as JSON.
 */
export async function relayUpstream(
  res: ServerResponse,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<void> {
  const reply = await postOutbound(url, headers, body, 'manual');
  if (!reply) {
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('The service did not answer');
    return;
  }
  const passed: Record<string, string> = { 'Cache-Control': 'no-store' };
  for (const name of PASSED_BACK) {
    const value = reply.headers.get(name);
    if (value !== null) passed[name] = value;
  }
  res.writeHead(reply.status, passed);
  res.end(reply.body);
}
