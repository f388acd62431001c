import { createSseParser } from '../eventStream/sseParser';
import type { StreamEvent } from '../eventStream/types';

const STREAM = 'event: put\r\ndata: {"path":"/","data":1}\r\n\r\n: comment\r\ndata: a\r\ndata: b\r\n\r\n';
const EVENTS = [
  { event: 'put', data: '{"path":"/","data":1}' },
  { event: 'message', data: 'a\nb' },
];

function parse(chunks: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const feed = createSseParser((event) => events.push(event));
  chunks.forEach(feed);
  return events;
}

describe('the event stream parser', () => {
  it.each([
    ['in one piece', [STREAM]],
    ['one character at a time', [...STREAM]],
    ['split between the CR and the LF of each line end', STREAM.split(/(?<=\r)/)],
    ['with empty pieces between the CR and the LF', STREAM.split(/(?<=\r)/).flatMap((piece) => [piece, ''])],
  ])('reads CRLF lines %s', (_name, chunks) => {
    expect(parse(chunks)).toEqual(EVENTS);
  });

  it.each([
    ['LF', '\n'],
    ['CR', '\r'],
  ])('reads lines ended by a lone %s', (_name, end) => {
    expect(parse([`event: put${end}data: x${end}${end}`, `data: y${end}${end}`])).toEqual([
      { event: 'put', data: 'x' },
      { event: 'message', data: 'y' },
    ]);
  });
});
