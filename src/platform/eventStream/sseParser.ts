import type { StreamEvent } from './types';

/**
 * Splits a Server-Sent Events byte stream, fed as text chunks, into events. Comments and
 * `id:`/`retry:` lines are passed over; an event without an `event:` line is a "message".
 */
export function createSseParser(onEvent: (event: StreamEvent) => void): (chunk: string) => void {
  let buffer = '';
  let eventName = '';
  let data: string[] = [];
  // A CR that ended a chunk may be the first half of a CRLF whose LF comes with the next chunk.
  let crEndedChunk = false;
  return (chunk: string) => {
    buffer += chunk;
    if (crEndedChunk && buffer !== '') {
      if (buffer.startsWith('\n')) buffer = buffer.slice(1);
      crEndedChunk = false;
    }
    let newline: number;
    while ((newline = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, newline);
      const width = buffer.startsWith('\r\n', newline) ? 2 : 1;
      crEndedChunk = width === 1 && buffer[newline] === '\r' && newline === buffer.length - 1;
      buffer = buffer.slice(newline + width);
      if (line === '') {
        if (data.length > 0 || eventName) onEvent({ event: eventName || 'message', data: data.join('\n') });
        eventName = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') eventName = value;
      else if (field === 'data') data.push(value);
    }
  };
}
