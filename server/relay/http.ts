import { postOutbound } from '../outbound';
import { DELIVERED, failed, temporary, type Outcome } from './types';

export interface Answer {
  status: number;
  body: unknown;
}

/** Error pages of proxies are not JSON; the status alone speaks for them. */
function jsonOrNull(raw: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(raw));
  } catch {
    return null;
  }
}

/** One request to a chat service; no answer at all is a temporary failure. */
export async function post(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ ok: true; answer: Answer } | { ok: false; outcome: Outcome }> {
  const reply = await postOutbound(url, headers, body, 'error');
  if (!reply) return { ok: false, outcome: temporary('no answer') };
  return { ok: true, answer: { status: reply.status, body: jsonOrNull(reply.body) } };
}

/** 2xx delivered; a timeout, 429 and 5xx may pass later; any other status will not. */
export function byStatus(service: string, status: number): Outcome {
  if (status >= 200 && status < 300) return DELIVERED;
  const reason = `${service} ${status}`;
  return status === 408 || status === 429 || status >= 500 ? temporary(reason) : failed(reason);
}
