import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForBrowser } from '../support/bundle';

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

const OVERLAY_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>overlay harness</title>
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style></head>
<body><div id="root"></div><script src="/overlay.js"></script></body></html>`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>platform harness</title>
<script>window.__PELLORA_SETTINGS__ = { BACKEND_URL: '/backend' };</script>
<script src="/harness.js"></script></head><body><p>harness</p></body></html>`;

/** Events of the database's streaming protocol, ending with the server closing the stream. */
function streamEvents(response: ServerResponse) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  // A short retry makes a client that reconnects by itself show up within the test's wait.
  response.write('retry: 50\n\n');
  response.write('event: put\ndata: {"path":"/","data":{"a":1}}\n\n');
  response.write('event: keep-alive\ndata: null\n\n');
  response.write('event: patch\ndata: {"path":"/","data":{"b":2}}\n\n');
  response.end('event: auth_revoked\ndata: credential is no longer valid\n\n');
}

/** Bundles the harness with esbuild and serves it with a streaming endpoint on 127.0.0.1. */
export async function startHarnessServer(): Promise<HarnessServer> {
  const dir = await mkdtemp(join(tmpdir(), 'platform-harness-'));
  await bundleForBrowser(join(__dirname, 'harness.ts'), join(dir, 'harness.js'));
  await bundleForBrowser(join(__dirname, 'overlayHarness.tsx'), join(dir, 'overlay.js'));
  const script = await readFile(join(dir, 'harness.js'));
  const overlayScript = await readFile(join(dir, 'overlay.js'));
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/harness.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else if (path === '/overlay.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(overlayScript);
    } else if (path === '/overlay') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(OVERLAY_PAGE);
    } else if (path === '/stream') {
      streamEvents(response);
    } else if (path === '/moved-stream') {
      response.writeHead(307, { Location: '/stream' }).end();
    } else if (path === '/refused-stream') {
      response.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"Permission denied"}');
    } else if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
