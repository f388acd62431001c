/*
 * Sends real HTTP requests to one test server, started before the first case and stopped after the
 * last, and checks the answers from outside. The cases separate three results: 405 with an Allow
 * header for a known path, 404 for a path no route takes, and 204 for a preflight. They share only
 * that server.
 */
import { startTestServer, type TestServer } from '../e2e/support/server';

// A known path asked with a method its route does not take is refused by the router, with the
// methods it does take; the body keeps the form its callers read there.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { RELAY: 'off' } });
});

afterAll(() => server.stop());

const ERROR = { error: 'Method not allowed' };

describe('a method the path does not take', () => {
  it.each<[string, string, string, string, unknown, string | null]>([
    // method, path, Allow, the body's form, its JSON (null: a page), the CORS origin
    ['GET', '/token/get', 'POST, OPTIONS', 'json', ERROR, '*'],
    ['PUT', '/kiosk/reception', 'POST, OPTIONS', 'json', ERROR, '*'],
    ['GET', '/facebook/token', 'POST, OPTIONS', 'json', ERROR, '*'],
    ['GET', '/registration/ticket', 'POST, OPTIONS', 'json', ERROR, '*'],
    ['DELETE', '/facebook/webhook', 'GET, POST', 'json', ERROR, null],
    ['POST', '/healthz', 'GET', 'json', ERROR, null],
    ['POST', '/info_en', 'GET, HEAD', 'json', ERROR, null],
    ['PUT', '/relay/confirm', 'GET, HEAD, POST', 'json', ERROR, null],
    ['POST', '/a/screen', 'GET, HEAD', 'json', ERROR, null],
    ['COPY', '/db/info.json', 'GET, PUT, PATCH, POST, DELETE, OPTIONS', 'json', ERROR, '*'],
    [
      'GET',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      'POST, OPTIONS',
      'json',
      { error: { code: 405, message: 'INVALID_HTTP_METHOD' } },
      '*',
    ],
    ['GET', '/forward/slack/chat.postMessage', 'POST, OPTIONS', 'json', { forwarder: 'Method not allowed' }, '*'],
    ['POST', '/slack/regist2', 'GET', 'html', null, null],
    ['PUT', '/teams/regist', 'GET, POST', 'html', null, null],
  ])('%s %s: 405, Allow %s', async (method, path, allow, form, json, origin) => {
    const answer = await fetch(`${server.url}${path}`, { method });
    expect(answer.status).toBe(405);
    // Compared as one whole string, so the order of the methods counts too: `GET, POST` does not
    // match `POST, GET`.
    expect(answer.headers.get('allow')).toBe(allow);
    // `headers.get` answers null for an absent header, so a null origin in a row demands that no
    // CORS header is sent.
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('content-type')).toContain(form === 'json' ? 'application/json' : 'text/html');
    const body = await answer.text();
    // Extra fields in the body pass, since `toMatchObject` compares only those the row names; rows
    // for HTML pages stop at the content type.
    if (json !== null) expect(JSON.parse(body)).toMatchObject(json as object);
  });

  it.each([
    ['POST', '/token'],
    ['DELETE', '/securetoken.googleapis.com/v2/elsewhere'],
    ['PUT', '/token/other'],
  ])("%s %s: a server feature's path that no route takes is not found, whatever the method", async (method, path) => {
    const answer = await fetch(`${server.url}${path}`, { method });
    expect(answer.status).toBe(404);
  });

  // Browsers send OPTIONS before certain cross-origin requests and drop the real one if it fails,
  // so a 405 here would cut such callers off from the POST.
  it('leaves the preflight of a cross-origin route to succeed', async () => {
    const answer = await fetch(`${server.url}/token/get`, { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
