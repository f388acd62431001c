/*
 * Starts one server with small outbox limits and writes to it over HTTP as signed-in devices,
 * checking which writes are refused and what stays stored. `write` sends a record in one of three
 * ways and `keptBy` counts the result with the admin token. The server and its outbox are shared
 * by the tests, so each case signs in a device of its own to begin with an unused quota.
 */
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { signInDevice, type Device } from '../testSupport';

// What one device may keep in the outbox, against the real server (its worker off, so records stay).

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    env: {
      RELAY: 'off',
      RELAY_OUTBOX_RECORDS_PER_DEVICE: '5',
      RELAY_OUTBOX_BYTES_PER_DEVICE: '2000',
      RELAY_MAX_TEXT_BYTES: '500',
    },
  });
});
afterAll(() => server.stop());

const record = (device: Device, text: string) => ({
  type: 'email',
  address: 'host@example.test',
  text,
  created_at: 1,
  state: 0,
  uid: device.uid,
});

async function write(
  device: Device,
  method: 'POST' | 'PUT' | 'PATCH',
  text: string,
  key = `k${Math.random()}`.replace('.', ''),
) {
  // POST lets the server make the key, PUT names it in the address, and PATCH goes to the database
  // root with the record's path as a key of the body.
  const at = method === 'PUT' ? `send_list/${key}` : method === 'PATCH' ? '' : 'send_list';
  const body = method === 'PATCH' ? { [`send_list/${key}`]: record(device, text) } : record(device, text);
  const answer = await fetch(`${server.url}/db/${at}.json?auth=${device.idToken}`, {
    method,
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

async function keptBy(device: Device): Promise<number> {
  // An outbox without records reads as null, hence the empty object.
  const all = (await (await fetch(`${server.url}/db/send_list.json?auth=${server.adminToken}`)).json()) ?? {};
  return Object.values(all as Record<string, { uid: string }>).filter((kept) => kept.uid === device.uid).length;
}

it('refuses a text over the limit at write, storing nothing', async () => {
  const device = await signInDevice(server.url, 'kiosk-long-text');
  for (const method of ['POST', 'PUT', 'PATCH'] as const) {
    // One byte over the limit of 500.
    const answer = await write(device, method, 'x'.repeat(501));
    expect([method, answer.status, answer.body.error]).toEqual([method, 400, expect.stringContaining('Text too long')]);
  }
  expect(await keptBy(device)).toBe(0);
});

// A record around the 450-byte text takes 540 bytes of JSON before the uid is counted: four make
// 2160, over the 2000 allowed, while three fit.
it.each([
  ['records', 'short', 5],
  ['bytes', 'y'.repeat(450), 3],
])(
  'keeps a device to its %s in the outbox, whatever the way of writing, and frees room as records go',
  async (_limit, text, fits) => {
    const device = await signInDevice(server.url, `kiosk-full-${text.length}`);
    const methods = ['POST', 'PUT', 'PATCH'] as const;
    for (let n = 0; n < fits; n++) expect((await write(device, methods[n % 3], text)).status).toBe(200);
    for (const method of methods) {
      const answer = await write(device, method, text);
      expect([method, answer.status, answer.body.error]).toEqual([
        method,
        429,
        expect.stringContaining('Too many notifications waiting'),
      ]);
    }
    expect(await keptBy(device)).toBe(fits);
    // Another device is not held back by this one.
    const other = await signInDevice(server.url, `kiosk-other-${text.length}`);
    expect((await write(other, 'POST', text)).status).toBe(200);
    // The clean-up removes the device's records: there is room again.
    const all = (await (await fetch(`${server.url}/db/send_list.json?auth=${server.adminToken}`)).json()) as Record<
      string,
      { uid: string }
    >;
    for (const [key, kept] of Object.entries(all)) {
      if (kept.uid === device.uid)
        await fetch(`${server.url}/db/send_list/${key}.json?auth=${server.adminToken}`, { method: 'DELETE' });
    }
    // The refused writes above have just looked the notes over, which happens at most once a
    // second per device; sooner than that, the deletions would go unnoticed and this write would
    // still get 429.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await write(device, 'POST', text)).status).toBe(200);
  },
);
