import { startTestServer, type TestServer } from '../e2e/support/server';
import { openStream, signInDevice, type Device } from './testSupport';

// The metrics page: only for the bearer of METRICS_TOKEN, in the Prometheus text format.

jest.setTimeout(30_000);

const TOKEN = 'scrape-token-of-the-monitoring-team';
let server: TestServer;
let device: Device;

beforeAll(async () => {
  server = await startTestServer({ env: { METRICS_TOKEN: TOKEN } });
  device = await signInDevice(server.url, 'metrics-kiosk');
});
afterAll(() => server?.stop());

const scrape = (headers: Record<string, string> = {}, query = '') =>
  fetch(`${server.url}/metrics${query}`, { headers });

it.each<[string, () => Record<string, string>, string?]>([
  ['no credential', () => ({})],
  ['a wrong token', () => ({ Authorization: 'Bearer not-the-token' })],
  ["a device's ID token", () => ({ Authorization: `Bearer ${device.idToken}` })],
  ['the admin credential', () => ({ Authorization: `Bearer ${server.adminToken}` })],
  ['the token in the query', () => ({}), `?auth=${TOKEN}`],
])('refuses %s', async (_what, headers, query = '') => {
  const answer = await scrape(headers(), query);
  expect(answer.status).toBe(401);
  expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
  expect(await answer.text()).not.toContain('pellora_');
});

it('names what an operator watches, per route and never per device', async () => {
  const stream = await openStream(`${server.url}/db/fbm_token/${device.uid}.json?auth=${device.idToken}`);
  try {
    await stream.waitFor((event) => event.event === 'put');
    await fetch(`${server.url}/db/info.json?auth=${device.idToken}`);
    const answer = await scrape({ Authorization: `Bearer ${TOKEN}` });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const page = await answer.text();
    for (const name of [
      'pellora_http_requests_total',
      'pellora_http_request_duration_seconds_bucket',
      'pellora_open_streams',
      'pellora_database_writes_total',
      'pellora_relay_records_total',
      'pellora_relay_delivery_seconds',
      'pellora_confirmations_sent_total',
      'pellora_sign_ins_total',
      'pellora_refusals_total',
      'pellora_kiosks',
      'pellora_kiosk_sighting_writes_total',
      'nodejs_eventloop_lag_p99_seconds',
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
    ]) {
      expect(page).toMatch(new RegExp(`^# TYPE ${name.replace(/_bucket$/, '')} `, 'm'));
    }
    expect(page).toMatch(/^pellora_open_streams 1$/m);
    expect(page).toMatch(/^pellora_sign_ins_total\{kind="custom_token",outcome="ok"\} 1$/m);
    expect(page).toMatch(/^pellora_http_requests_total\{route="\/db\/\*",status="200"\} \d+$/m);
    expect(page).not.toContain(device.uid);
  } finally {
    stream.close();
  }
});

it('is not there at all without METRICS_TOKEN', async () => {
  const plain = await startTestServer();
  try {
    expect((await fetch(`${plain.url}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } })).status).toBe(404);
  } finally {
    await plain.stop();
  }
});
