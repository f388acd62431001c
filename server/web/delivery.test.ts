import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { precompress } from '../../scripts/webFinish';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that neither asks for an encoding nor undoes one unless told. */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

function decoded(answer: Raw): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

const SCRIPT = `console.log(${JSON.stringify('kiosk '.repeat(400))});`;
const HASHED_SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = '/assets/assets/fonts/kiosk-icons.0123456789abcdef0123456789abcdef.woff2';
const MANIFEST = '/manifest.webmanifest';

describe('how the kiosk build goes out', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'pellora-delivery-'));
    const write = (path: string, content: string | Buffer) => {
      mkdirSync(join(webRoot, path, '..'), { recursive: true });
      writeFileSync(join(webRoot, path), content);
    };
    write(
      'index.html',
      `<html><head></head><body>${'<p>kiosk</p>'.repeat(200)}<script src="${HASHED_SCRIPT}"></script></body></html>`,
    );
    write(HASHED_SCRIPT, SCRIPT);
    write(HASHED_FONT, Buffer.from('wOF2 not really a font'));
    precompress(webRoot);
    // made after the build's copies: compressed as it goes out
    write(MANIFEST, JSON.stringify({ name: 'kiosk '.repeat(100) }));
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a script, the page and a file without copies as "%s" asks: %s', async (accept, encoding) => {
    const headers: Record<string, string> = accept === '' ? {} : { 'Accept-Encoding': accept };
    for (const path of [HASHED_SCRIPT, '/', MANIFEST]) {
      const answer = await get(server.url + path, headers);
      expect([path, answer.status, answer.headers['content-encoding']]).toEqual([path, 200, encoding]);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(decoded(answer)).toContain(path === '/' ? '<p>kiosk</p>' : 'kiosk');
    }
  });

  it('sends the build-time copy of a script as it is, with its length', async () => {
    const answer = await get(server.url + HASHED_SCRIPT, { 'Accept-Encoding': 'br' });
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  it.each([
    [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
    [HASHED_FONT, 'public, max-age=31536000, immutable'],
    [MANIFEST, 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s as %s, and answers a copy that is still current with 304', async (path, caching) => {
    const first = await get(server.url + path, { 'Accept-Encoding': 'br' });
    expect(first.headers['cache-control']).toBe(caching);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await get(server.url + path, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    // the same file in another encoding is another representation (a font has only the one)
    const other = await get(server.url + path, { 'Accept-Encoding': 'identity', 'If-None-Match': etag });
    expect(other.status).toBe(path === HASHED_FONT ? 304 : 200);
  });

  it('sends a WOFF2 font as it is: it is compressed already', async () => {
    const answer = await get(server.url + HASHED_FONT, { 'Accept-Encoding': 'br, gzip' });
    expect([answer.headers['content-encoding'], answer.headers['content-type']]).toEqual([undefined, 'font/woff2']);
    expect(answer.headers['last-modified']).toBeDefined();
  });
});
