import type { EventStreamClient } from './types';

/** The events of the database's streaming protocol; EventSource delivers only named ones it listens for. */
const NAMED_EVENTS = ['put', 'patch', 'keep-alive', 'cancel', 'auth_revoked', 'message'];

/**
 * The browser's EventSource, which follows redirects itself. It would reconnect on its own after
 * an error; reconnecting is the database client's job, so an error closes it for good.
 */
export function createWebEventStream(): EventStreamClient {
  return {
    open(url, handlers) {
      const source = new EventSource(url);
      let opened = false;
      let closed = false;
      const onMessage = (event: MessageEvent) => {
        if (!closed) handlers.onEvent({ event: event.type, data: String(event.data) });
      };
      for (const name of NAMED_EVENTS) source.addEventListener(name, onMessage);
      source.onopen = () => {
        opened = true;
      };
      source.onerror = () => {
        if (closed) return;
        closed = true;
        source.close();
        // EventSource does not tell the status of a refused stream.
        handlers.onClose({ error: opened ? 'stream ended' : 'stream could not be opened' });
      };
      return () => {
        closed = true;
        source.close();
      };
    },
  };
}
