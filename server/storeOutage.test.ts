import { startTestServer, type TestServer } from '../e2e/support/server';
import { POSTGRES_HOOK_TIMEOUT_MS, startThrowawayPostgres, type ThrowawayPostgres } from './store/throwawayPostgres';
import { signInDevice } from './testSupport';

// PostgreSQL gone from under a running instance: what the devices are told.

jest.setTimeout(60_000);

let postgres: ThrowawayPostgres;
let server: TestServer;

beforeAll(async () => {
  postgres = await startThrowawayPostgres();
  server = await startTestServer({ env: { STORE_URL: postgres.url, RELAY: 'off' } });
}, POSTGRES_HOOK_TIMEOUT_MS);
afterAll(async () => {
  await server?.stop().catch(() => undefined);
  await postgres?.stop();
}, POSTGRES_HOOK_TIMEOUT_MS);

it('answers 503 with Retry-After, not 500, while the store cannot be reached', async () => {
  const device = await signInDevice(server.url, 'kiosk-outage');
  const record = `${server.url}/db/fbm_token/${device.uid}.json?auth=${device.idToken}`;
  const pending = JSON.stringify({ tokenNo: '1234', created_at: 1, state: 0, count: 0 });
  expect((await fetch(record, { method: 'PUT', body: pending })).status).toBe(200);
  await postgres.stop();
  for (const method of ['PUT', 'GET']) {
    const answer = await fetch(record, { method, body: method === 'PUT' ? pending : undefined });
    expect([method, answer.status]).toEqual([method, 503]);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await answer.json()).toEqual({ error: expect.stringContaining('cannot be reached') });
  }
  expect((await fetch(`${server.url}/healthz`)).status).toBe(503);
});
