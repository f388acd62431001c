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
export async function postOutbound(
  url: string,
  headers: Record<string, string>,
  body: string,
  redirect: 'error' | 'manual',
): Promise<Reply | null> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      redirect,
      signal: AbortSignal.timeout(OUTBOUND_TIMEOUT_MS),
    });
    return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
  } catch {
    return null;
  }
}
