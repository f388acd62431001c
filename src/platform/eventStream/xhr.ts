import { createSseParser } from './sseParser';
import type { EventStreamClient } from './types';

/** The part of XMLHttpRequest the stream reader uses, so tests can hand in a fake. */
export interface XhrLike {
  readyState: number;
  status: number;
  responseText: string;
  onprogress: (() => void) | null;
  onreadystatechange: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(): void;
  abort(): void;
}

const DONE = 4;
const OK = 200;

/**
 * Server-Sent Events over XMLHttpRequest, for React Native, whose fetch cannot stream. With a
 * progress listener the response text grows as data arrives; only the new part is parsed.
 */
// The DOM typing of the handlers (with `this` and an event) is wider than what is used here.
const realXhr = () => new XMLHttpRequest() as unknown as XhrLike;

export function createXhrEventStream(makeXhr: () => XhrLike = realXhr): EventStreamClient {
  return {
    open(url, handlers) {
      const xhr = makeXhr();
      let seen = 0;
      let closed = false;
      const feed = createSseParser((event) => {
        if (!closed) handlers.onEvent(event);
      });
      const readNew = () => {
        if (closed || xhr.status !== OK) return;
        const text = xhr.responseText ?? '';
        if (text.length > seen) {
          feed(text.slice(seen));
          seen = text.length;
        }
      };
      const close = (reason: { status?: number; error?: string }) => {
        if (closed) return;
        closed = true;
        handlers.onClose(reason);
      };
      xhr.onprogress = readNew;
      xhr.onreadystatechange = () => {
        readNew();
        if (xhr.readyState !== DONE) return;
        // Status 0 at the end is a connection that failed; onerror tells it as well.
        if (xhr.status === 0) close({ error: 'connection failed' });
        else close({ status: xhr.status });
      };
      xhr.onerror = () => close({ error: 'connection failed' });
      xhr.ontimeout = () => close({ error: 'timed out' });
      xhr.open('GET', url);
      xhr.setRequestHeader('Accept', 'text/event-stream');
      xhr.setRequestHeader('Cache-Control', 'no-cache');
      xhr.send();
      return () => {
        closed = true;
        xhr.abort();
      };
    },
  };
}
