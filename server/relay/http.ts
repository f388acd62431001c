import { DELIVERED, failed, temporary, type Outcome } from './types';

const REQUEST_TIMEOUT_MS = 30_000;

export interface Answer {
  status: number;
  body: unknown;
}

/** Error pages of proxies are not JSON; the status alone speaks for them. */
function jsonOrNull(raw: string): unknown {
  try {
    return JSON.parse(raw);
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
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    return { ok: true, answer: { status: response.status, body: jsonOrNull(await response.text()) } };
  } catch {
    return { ok: false, outcome: temporary('no answer') };
  }
}

/** 2xx delivered; 429 and 5xx may pass later; any other status will not. */
export function byStatus(service: string, status: number): Outcome {
  if (status >= 200 && status < 300) return DELIVERED;
  const reason = `${service} ${status}`;
  return status === 429 || status >= 500 ? temporary(reason) : failed(reason);
}
