import { createSseParser } from './sseParser';
import type { EventStreamClient, StreamHandlers } from './types';

/** Server-Sent Events over a streaming fetch body (browsers and Node; not React Native). */
export function createFetchStreamClient(): EventStreamClient {
  return {
    open(url: string, handlers: StreamHandlers) {
      const controller = new AbortController();
      let closed = false;
      const close = (reason: { status?: number; error?: string }) => {
        if (closed) return;
        closed = true;
        handlers.onClose(reason);
      };
      (async () => {
        try {
          const response = await fetch(url, {
            headers: { Accept: 'text/event-stream' },
            signal: controller.signal,
            redirect: 'follow',
          });
          if (!response.ok || !response.body) {
            close({ status: response.status });
            return;
          }
          const feed = createSseParser((event) => {
            if (!closed) handlers.onEvent(event);
          });
          const reader = response.body.getReader();
          const decoder = new TextDecoder();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            feed(decoder.decode(value, { stream: true }));
          }
          close({ status: response.status });
        } catch (error) {
          close({ error: error instanceof Error ? error.message : String(error) });
        }
      })();
      return () => {
        closed = true;
        controller.abort();
      };
    },
  };
}
