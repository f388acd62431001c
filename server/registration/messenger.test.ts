import { FAKE_PEOPLE, startFakeMessenger, type FakeMessenger } from '../../e2e/fakes/messenger';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { postJson, signInDevice, type Device } from '../testSupport';
import { REPLIES } from './messenger';
import * as recipients from './recipients';

// The Messenger hand-over against the real server: the kiosk's number check and pending record,
// the fake service's signed webhook events, the profile look-up and the reply to the sender.

jest.setTimeout(30_000);

const APP_SECRET = 'messenger-app-secret';
const VERIFY_TOKEN = 'messenger-verify-token';
const [[HOST, HOST_NAME], [STRANGER]] = FAKE_PEOPLE;

let messenger: FakeMessenger;
let server: TestServer;
let kiosk: Device;
let other: Device;

function envFor(extra: Record<string, string> = {}): Record<string, string> {
  return {
    MESSENGER_API_URL: messenger.url,
    MESSENGER_PAGE_TOKEN: messenger.token,
    MESSENGER_APP_SECRET: APP_SECRET,
    MESSENGER_VERIFY_TOKEN: VERIFY_TOKEN,
    ...extra,
  };
}

const check = async (number: string, on = server) => (await postJson(`${on.url}/facebook/token?token=${number}`)).json;

async function admin(path: string, method = 'GET', body?: unknown, on = server): Promise<unknown> {
  const answer = await fetch(`${on.url}/db/${path}.json?auth=${on.adminToken}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json();
}

/** What the kiosk does: the number checked, then its pending record written with its own token. */
async function startHandOver(device: Device, number: string, on = server): Promise<void> {
  expect(await check(number, on)).toMatchObject({ check: true });
  const pending = { tokenNo: number, created_at: new Date().toISOString(), state: 0, count: 0 };
  const answer = await fetch(`${on.url}/db/fbm_token.json?auth=${device.idToken}`, {
    method: 'PATCH',
    body: JSON.stringify({ [device.uid]: pending }),
  });
  expect(answer.status).toBe(200);
}

/** Waits until the server has answered the sender `count` times in all. */
async function replies(count: number): Promise<string[]> {
  for (let i = 0; i < 250 && messenger.messages.length < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return messenger.messages.map((message) => message.text);
}

beforeAll(async () => {
  messenger = await startFakeMessenger('page-token');
  server = await startTestServer({ env: envFor() });
  kiosk = await signInDevice(server.url, 'kiosk-messenger');
  other = await signInDevice(server.url, 'kiosk-other');
  messenger.subscribe(`${server.url}/facebook/webhook`, APP_SECRET);
});
afterAll(() => Promise.all([messenger.close(), server.stop()]));
beforeEach(async () => {
  messenger.messages.length = 0;
  await admin('fbm_token', 'DELETE');
  await admin('fbm_recipients', 'DELETE');
});

describe('the number check', () => {
  it.each([
    ['four digits with leading zeros', '0042', true],
    ['three digits', '042', false],
    ['five digits', '00421', false],
    ['letters', '12a4', false],
    ['nothing', '', false],
  ])('answers %s (%j) with check %s', async (_name, number, accepted) => {
    // An accepted number comes with its lifetime in seconds.
    expect(await check(number)).toEqual(accepted ? { check: true, expires_in: 600 } : { check: false });
  });

  it('refuses a number handed out already, for any device', async () => {
    expect(await check('7310')).toMatchObject({ check: true });
    expect(await check('7310')).toEqual({ check: false });
  });

  it('hands one address only so many numbers an hour, a number asked again counting once', async () => {
    const limited = await startTestServer({ env: envFor({ MESSENGER_NUMBERS_PER_HOUR: '2' }) });
    try {
      const ask = (number: string) => postJson(`${limited.url}/facebook/token?token=${number}`);
      expect((await ask('1111')).json).toMatchObject({ check: true });
      expect((await ask('1111')).json).toEqual({ check: false });
      expect((await ask('2222')).json).toMatchObject({ check: true });
      const third = await ask('3333');
      expect(third.status).toBe(429);
      expect(third.json).not.toHaveProperty('check', true);
    } finally {
      await limited.stop();
    }
  });
});

describe('a server without Messenger set up', () => {
  it.each(['MESSENGER_APP_SECRET', 'MESSENGER_VERIFY_TOKEN', 'MESSENGER_PAGE_TOKEN'])(
    'hands out no number without %s (503)',
    async (missing) => {
      const unset = await startTestServer({ env: envFor({ [missing]: '' }) });
      try {
        const answer = await postJson(`${unset.url}/facebook/token?token=1234`);
        expect(answer.status).toBe(503);
        expect(answer.json).toEqual({ error: 'Messenger is not set up' });
      } finally {
        await unset.stop();
      }
    },
  );
});

describe('the webhook', () => {
  it('answers the subscription check with the verify token only', async () => {
    const verify = (token: string) =>
      fetch(`${server.url}/facebook/webhook?hub.mode=subscribe&hub.verify_token=${token}&hub.challenge=1158201444`);
    const good = await verify(VERIFY_TOKEN);
    expect([good.status, await good.text()]).toEqual([200, '1158201444']);
    expect((await verify('wrong')).status).toBe(403);
  });

  it('completes the pending record with the sender, registers them for the device and tells them', async () => {
    await startHandOver(kiosk, '0815');
    // The host types the digits as the kiosk shows them, with the blanks, on a Japanese keyboard.
    expect((await messenger.userSends(HOST, '０   ８   １   ５')).status).toBe(200);
    expect(await replies(1)).toEqual([REPLIES.connected]);
    expect(await admin(`fbm_token/${kiosk.uid}`)).toEqual({
      tokenNo: '0815',
      created_at: expect.any(String),
      count: 0,
      ...HOST_NAME,
      recipient: HOST,
      state: 1,
    });
    expect(await admin(`fbm_recipients/${kiosk.uid}`)).toEqual({ [HOST]: { registered_at: expect.any(Number) } });
    expect(messenger.messages[0]).toMatchObject({ recipient: HOST, messagingType: 'RESPONSE' });
  });

  it.each([
    ['a signature made with another secret', '4711', { signature: `sha256=${'0'.repeat(64)}` }, 403],
    ['no signature', '4712', { signature: '' }, 403],
    ['an echo of the page', '4713', { echo: true }, 200],
  ])('ignores an event with %s', async (_name, number, options, status) => {
    await startHandOver(kiosk, number);
    expect((await messenger.userSends(HOST, number, options)).status).toBe(status);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(messenger.messages).toEqual([]);
    expect(await admin(`fbm_token/${kiosk.uid}/state`)).toBe(0);
  });

  it('handles a repeated message id once: a wrong number counts once', async () => {
    await startHandOver(kiosk, '2233');
    const { mid } = await messenger.userSends(HOST, '9999');
    for (let i = 0; i < 6; i += 1) await messenger.userSends(HOST, '9999', { mid });
    expect(await replies(1)).toEqual([REPLIES.wrongNumber]);
    await messenger.userSends(HOST, '2233');
    expect(await replies(2)).toEqual([REPLIES.wrongNumber, REPLIES.connected]);
  });

  it('ignores a sender for a while after five wrong numbers', async () => {
    const guesser = '7391022846600001';
    messenger.people.set(guesser, { first_name: 'Guess', last_name: 'Er' });
    await startHandOver(kiosk, '5150');
    for (const wrong of ['1111', '2222', '3333', '4444', '5555']) await messenger.userSends(guesser, wrong);
    expect(await replies(5)).toEqual([...Array(4).fill(REPLIES.wrongNumber), REPLIES.blocked]);
    await messenger.userSends(guesser, '5150');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(messenger.messages).toHaveLength(5);
    expect(await admin(`fbm_token/${kiosk.uid}/state`)).toBe(0);
  });

  it('completes nothing while the recipient cannot be registered, and completes it when sent again', async () => {
    await startHandOver(kiosk, '8128');
    const register = jest.spyOn(recipients, 'registerRecipient').mockRejectedValueOnce(new Error('disk full'));
    try {
      await messenger.userSends(HOST, '8128');
      expect(await replies(1)).toEqual([REPLIES.tryAgain]);
      expect(await admin(`fbm_token/${kiosk.uid}/state`)).toBe(0);
      await messenger.userSends(HOST, '8128');
      expect(await replies(2)).toEqual([REPLIES.tryAgain, REPLIES.connected]);
      expect(await admin(`fbm_recipients/${kiosk.uid}`)).toEqual({ [HOST]: { registered_at: expect.any(Number) } });
    } finally {
      register.mockRestore();
    }
  });

  it('completes a number once: a record written later with it is not completed', async () => {
    await startHandOver(kiosk, '6006');
    await messenger.userSends(HOST, '6006');
    await replies(1);
    // Another device writes the same number without having it accepted.
    await fetch(`${server.url}/db/fbm_token.json?auth=${other.idToken}`, {
      method: 'PATCH',
      body: JSON.stringify({ [other.uid]: { tokenNo: '6006', created_at: 'now', state: 0, count: 0 } }),
    });
    await messenger.userSends(STRANGER, '6006');
    expect(await replies(2)).toEqual([REPLIES.connected, REPLIES.wrongNumber]);
    expect(await admin(`fbm_token/${other.uid}/state`)).toBe(0);
  });

  it('gives the sender to no device when two wrote the same number', async () => {
    await startHandOver(kiosk, '3141');
    await fetch(`${server.url}/db/fbm_token.json?auth=${other.idToken}`, {
      method: 'PATCH',
      body: JSON.stringify({ [other.uid]: { tokenNo: '3141', created_at: 'now', state: 0, count: 0 } }),
    });
    await messenger.userSends(HOST, '3141');
    expect(await replies(1)).toEqual([REPLIES.clash]);
    expect([await admin(`fbm_token/${kiosk.uid}/state`), await admin(`fbm_token/${other.uid}/state`)]).toEqual([0, 0]);
    expect(await admin('fbm_recipients')).toBeNull();
  });

  describe('with numbers that live one second', () => {
    let short: TestServer;
    let device: Device;
    beforeAll(async () => {
      short = await startTestServer({ env: envFor({ HAND_OVER_SECONDS: '1' }) });
      device = await signInDevice(short.url, 'kiosk-slow');
    });
    beforeEach(() => messenger.subscribe(`${short.url}/facebook/webhook`, APP_SECRET));
    afterEach(() => messenger.subscribe(`${server.url}/facebook/webhook`, APP_SECRET));
    afterAll(() => short.stop());
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    it('takes no number after its time, and the number is free again', async () => {
      await startHandOver(device, '2718', short);
      await pause(1100);
      await messenger.userSends(HOST, '2718');
      expect(await replies(1)).toEqual([REPLIES.wrongNumber]);
      expect(await check('2718', short)).toMatchObject({ check: true });
    });

    it('lets a lapsed record neither spoil a later kiosk’s number nor go to whoever reserves it', async () => {
      const later = await signInDevice(short.url, 'kiosk-later');
      await startHandOver(device, '1618', short);
      await pause(1100);
      // A stranger has the lapsed number handed out again and sends it.
      expect(await check('1618', short)).toMatchObject({ check: true });
      await messenger.userSends(STRANGER, '1618');
      expect(await replies(1)).toEqual([REPLIES.wrongNumber]);
      expect(await admin(`fbm_token/${device.uid}`, 'GET', undefined, short)).toBeNull();
      expect(await admin(`fbm_recipients/${device.uid}`, 'GET', undefined, short)).toBeNull();
      // Another kiosk draws the number once it is free: the host completes its record alone.
      await pause(1100);
      await startHandOver(later, '1618', short);
      await messenger.userSends(HOST, '1618');
      expect(await replies(2)).toEqual([REPLIES.wrongNumber, REPLIES.connected]);
      expect(await admin(`fbm_token/${later.uid}/state`, 'GET', undefined, short)).toBe(1);
    });

    it('removes a lapsed record by itself', async () => {
      await startHandOver(device, '3142', short);
      for (let i = 0; i < 60 && (await admin(`fbm_token/${device.uid}`, 'GET', undefined, short)) !== null; i += 1) {
        await pause(100);
      }
      expect(await admin(`fbm_token/${device.uid}`, 'GET', undefined, short)).toBeNull();
    });
  });
});
