import { Worker } from 'node:worker_threads';

// Many event-stream clients for benchmarks, spread over worker threads so that reading 2,000
// streams does not itself set the time it takes. A stream reports when an event naming a marker
// ("m":"<marker>") reaches it, in milliseconds since the epoch as measured on this machine.

const THREAD = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const requests = [];
const MARKER = /"m":"([^"]+)"/g;
function open(url) {
  const request = http.get(url, { agent, headers: { Accept: 'text/event-stream' } }, (res) => {
    res.setEncoding('utf8');
    let buffer = '';
    let first = true;
    res.on('data', (chunk) => {
      const at = performance.timeOrigin + performance.now();
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\\n\\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (first && event.startsWith('event: put')) {
          first = false;
          parentPort.postMessage({ type: 'ready' });
        }
        let found;
        while ((found = MARKER.exec(event))) parentPort.postMessage({ type: 'seen', marker: found[1], at });
      }
    });
    res.on('end', () => parentPort.postMessage({ type: 'ended' }));
  });
  request.on('error', () => parentPort.postMessage({ type: 'ended' }));
  requests.push(request);
}
parentPort.on('message', (message) => {
  if (message.type === 'open') for (const url of message.urls) open(url);
  if (message.type === 'close') {
    for (const request of requests) request.destroy();
    parentPort.postMessage({ type: 'closed' });
  }
});
`;

export interface StreamClients {
  /** Opens `count` streams over `urls` in turn; resolves once each has had its first put. */
  open(urls: string[], count: number): Promise<void>;
  /** When each open stream saw the marker, once all have (or the time is up). */
  arrivals(marker: string, timeoutMs?: number): Promise<number[]>;
  /** Streams that ended (their server went away). */
  ended(): number;
  close(): Promise<void>;
}

export function streamClients(threads = 4): StreamClients {
  const workers = Array.from({ length: threads }, () => new Worker(THREAD, { eval: true }));
  const seen = new Map<string, number[]>();
  let ready = 0;
  let ended = 0;
  let total = 0;
  let wake = () => {};
  for (const worker of workers) {
    worker.on('message', (message: { type: string; marker?: string; at?: number }) => {
      if (message.type === 'ready') ready += 1;
      if (message.type === 'ended') ended += 1;
      if (message.type === 'seen') {
        const list = seen.get(message.marker as string) ?? [];
        list.push(message.at as number);
        seen.set(message.marker as string, list);
      }
      wake();
    });
  }
  const until = (test: () => boolean, timeoutMs: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        wake = () => {};
        reject(new Error('streams did not answer in time'));
      }, timeoutMs);
      wake = () => {
        if (!test()) return;
        clearTimeout(timer);
        wake = () => {};
        resolve();
      };
      wake();
    });
  return {
    async open(urls, count) {
      const perThread: string[][] = workers.map(() => []);
      for (let i = 0; i < count; i++) perThread[i % workers.length].push(urls[i % urls.length]);
      total += count;
      workers.forEach((worker, i) => worker.postMessage({ type: 'open', urls: perThread[i] }));
      await until(() => ready >= total, 60_000);
    },
    async arrivals(marker, timeoutMs = 30_000) {
      await until(() => (seen.get(marker)?.length ?? 0) >= total - ended, timeoutMs).catch(() => undefined);
      const list = seen.get(marker) ?? [];
      seen.delete(marker);
      return list;
    },
    ended: () => ended,
    async close() {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('message', () => resolve());
              worker.postMessage({ type: 'close' });
            }),
        ),
      );
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
