/** How long a service elsewhere may take to answer, its body included. */
const OUTBOUND_TIMEOUT_MS = 30_000;

export interface Reply {
  status: number;
  headers: Headers;
  body: Buffer;
}

/**
 * One POST to a service elsewhere, its answer read in full. Null when no answer came in time, the
 * connection failed, or a redirect came while `redirect` is 'error'; 'manual' hands a redirect
 * back as the answer.
 */
export function postOutbound(
  url: string,
  headers: Record<string, string>,
  body: string,
  redirect: 'error' | 'manual',
): Promise<Reply | null> {
  return outbound(url, { method: 'POST', headers, body, redirect });
}

/** One GET to a service elsewhere, on the same terms as a POST; redirects are refused. */
export function getOutbound(url: string, headers: Record<string, string>): Promise<Reply | null> {
  return outbound(url, { method: 'GET', headers, redirect: 'error' });
}

async function outbound(url: string, init: RequestInit): Promise<Reply | null> {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(OUTBOUND_TIMEOUT_MS) });
    return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
  } catch {
    return null;
  }
}
