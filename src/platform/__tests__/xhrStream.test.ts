import type { StreamEvent } from '../eventStream/types';
import { createXhrEventStream, type XhrLike } from '../eventStream/xhr';

/** An XMLHttpRequest whose response arrives in pieces, as React Native's does with a progress listener. */
function fakeXhr() {
  const xhr: XhrLike & { url?: string; headers: Record<string, string>; aborted: boolean } = {
    readyState: 0,
    status: 0,
    responseText: '',
    onprogress: null,
    onreadystatechange: null,
    onerror: null,
    ontimeout: null,
    headers: {},
    aborted: false,
    open(_method, url) {
      xhr.url = url;
      xhr.readyState = 1;
    },
    setRequestHeader(name, value) {
      xhr.headers[name] = value;
    },
    send() {},
    abort() {
      xhr.aborted = true;
    },
  };
  const answer = (status: number) => {
    xhr.status = status;
    xhr.readyState = 2;
    xhr.onreadystatechange?.();
  };
  const arrive = (chunk: string) => {
    xhr.readyState = 3;
    xhr.responseText += chunk;
    xhr.onprogress?.();
    xhr.onreadystatechange?.();
  };
  const end = () => {
    xhr.readyState = 4;
    xhr.onreadystatechange?.();
  };
  return { xhr, answer, arrive, end };
}

function openStream() {
  const fake = fakeXhr();
  const events: StreamEvent[] = [];
  const closes: { status?: number; error?: string }[] = [];
  const close = createXhrEventStream(() => fake.xhr).open('http://127.0.0.1/db/a.json', {
    onEvent: (e) => events.push(e),
    onClose: (reason) => closes.push(reason),
  });
  return { ...fake, events, closes, close };
}

describe('the XMLHttpRequest event stream', () => {
  it('asks for an event stream and parses each new piece once, even when split inside an event', () => {
    const s = openStream();
    expect(s.xhr.headers.Accept).toBe('text/event-stream');
    s.answer(200);
    s.arrive('event: put\ndata: {"path":"/",');
    s.arrive('"data":1}\n\nevent: keep-alive\ndata: null\n\n');
    s.arrive('event: patch\r\ndata: {"path":"/b","data":2}\r\n\r\n');
    s.end();
    expect(s.events).toEqual([
      { event: 'put', data: '{"path":"/","data":1}' },
      { event: 'keep-alive', data: 'null' },
      { event: 'patch', data: '{"path":"/b","data":2}' },
    ]);
    expect(s.closes).toEqual([{ status: 200 }]);
  });

  it.each([
    [
      'a refused stream',
      (s: ReturnType<typeof openStream>) => (s.answer(401), s.arrive('{"error":"Permission denied"}'), s.end()),
      [{ status: 401 }],
    ],
    [
      'a failed connection',
      (s: ReturnType<typeof openStream>) => (s.xhr.onerror?.(), s.end()),
      [{ error: 'connection failed' }],
    ],
    ['a timeout', (s: ReturnType<typeof openStream>) => s.xhr.ontimeout?.(), [{ error: 'timed out' }]],
  ])('reports %s once, without events', (_name, happen, closes) => {
    const s = openStream();
    happen(s);
    expect(s.events).toEqual([]);
    expect(s.closes).toEqual(closes);
  });

  it('goes quiet once closed by its owner', () => {
    const s = openStream();
    s.answer(200);
    s.close();
    s.arrive('event: put\ndata: 1\n\n');
    s.end();
    expect(s.xhr.aborted).toBe(true);
    expect(s.events).toEqual([]);
    expect(s.closes).toEqual([]);
  });
});
