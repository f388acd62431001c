import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { sendJson } from '../http';
import { postOutbound } from '../outbound';
// The forwarder's paths and the mark of its own answers, one record shared with the kiosk's senders.
import FORWARDER from '../../src/backend/forwarder.json';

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

export const NOT_SIGNED_IN = 403;
export const NO_SERVICE_ANSWER = 502;

/**
 * An answer of the chat endpoints themselves, not of a service: a JSON record whose one member
 * is the forwarder's mark, which the kiosk's senders look for before they read a status. None
 * of them is a 401, which a sender would take for an expired token of the service.
 */
export function sendOwnAnswer(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { [FORWARDER.ownAnswerField]: message });
}

/** The device whose ID token the request carries; null without a valid one. */
export async function signedInDevice(req: IncomingMessage, ctx: ServerContext): Promise<string | null> {
  const raw = req.headers[DEVICE_AUTH_HEADER];
  const token = Array.isArray(raw) ? raw[0] : raw;
  return token ? ctx.auth.verifyIdToken(token) : null;
}

/** True for a request of a signed-in device; otherwise answers 403 and false. */
export async function signedIn(req: IncomingMessage, res: ServerResponse, ctx: ServerContext): Promise<boolean> {
  if ((await signedInDevice(req, ctx)) !== null) return true;
  req.resume();
  sendOwnAnswer(res, NOT_SIGNED_IN, 'Sign-in required');
  return false;
}

/**
 * Sends one request to a chat service and passes its answer back as it came: status, body type
 * and body. Redirects are passed back, not followed. No answer at all is an answer of our own.
 */
export async function relayUpstream(
  res: ServerResponse,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<void> {
  const reply = await postOutbound(url, headers, body, 'manual');
  if (!reply) return sendOwnAnswer(res, NO_SERVICE_ANSWER, 'The service did not answer');
  const passed: Record<string, string> = { 'Cache-Control': 'no-store' };
  for (const name of PASSED_BACK) {
    const value = reply.headers.get(name);
    if (value !== null) passed[name] = value;
  }
  res.writeHead(reply.status, passed);
  res.end(reply.body);
}
