import type { HttpClient, HttpRequest, HttpResult } from './types';

const DEFAULT_TIMEOUT_MS = 30_000;

/** The HTTP client over the standard fetch, which browsers, React Native and Node all have. */
export function createFetchClient(): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const text = await response.text();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { ok: true, status: response.status, headers, text };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
