import { startFakeChatwork } from '../../e2e/fakes/chatwork';
import { startSmtpPeer } from '../../e2e/fakes/smtp';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { signInDevice, type Device } from '../../server/testSupport';
import { pause, type Probe } from './probe';

// The places the relay sends to with the maker's own accounts. A device pushes Chatwork records
// for rooms nobody agreed to; and a device writes its record for a new address again and again
// under one key, each time after the clean-up removed it.

const TEXT = 'Delivery \nVisitor has arrived';
const ROOMS = [1, 424242, 99999999999];
const ROUNDS = 8;

async function finalState(server: TestServer, key: string): Promise<unknown> {
  for (let i = 0; i < 200; i++) {
    const state = await (await fetch(`${server.url}/db/send_list/${key}/state.json?auth=${server.adminToken}`)).json();
    if (state === 1 || state === 2) return state;
    await pause(25);
  }
  return null;
}

async function gone(server: TestServer, key: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if ((await (await fetch(`${server.url}/db/send_list/${key}.json?auth=${server.adminToken}`)).json()) === null)
      return;
    await pause(25);
  }
}

const put = (server: TestServer, device: Device, key: string, record: Record<string, unknown>) =>
  fetch(`${server.url}/db/send_list/${key}.json?auth=${device.idToken}`, {
    method: 'PUT',
    body: JSON.stringify({ text: TEXT, created_at: Date.now(), state: 0, uid: device.uid, ...record }),
  });

export const probe: Probe = {
  title: 'relay places nobody agreed to',
  timeoutMs: 90_000,
  async run() {
    const [chatwork, peer] = await Promise.all([startFakeChatwork({ accessTokens: ['relay-token'] }), startSmtpPeer()]);
    const server = await startTestServer({
      env: {
        CHATWORK_RELAY_TOKEN: 'relay-token',
        CHATWORK_API_URL: chatwork.apiUrl,
        SMTP_URL: peer.url,
        RELAY_KEEP_SECONDS: '0.2',
        RELAY_RETRY_WINDOW_SECONDS: '0',
      },
    });
    try {
      const device = await signInDevice(server.url, 'probe-relay-places');
      for (const room of ROOMS) {
        for (let n = 0; n < 3; n++) {
          const key = `room-${room}-${n}`;
          await put(server, device, key, { type: 'chatwork', room_id: room });
          await finalState(server, key);
        }
      }
      const notices = chatwork.messages.filter((message) => message.body.includes('Visitor has arrived')).length;
      const asked = new Set(chatwork.messages.map((message) => message.roomId));
      for (let round = 0; round < ROUNDS; round++) {
        await put(server, device, 'same-key', { type: 'email', address: 'new-host@example.test' });
        await finalState(server, 'same-key');
        await gone(server, 'same-key');
      }
      const mails = peer.mails.length;
      return [
        {
          probe: `Chatwork records of one device for rooms ${ROOMS.join(', ')} that agreed to nothing, 3 each (confirmations asked in ${asked.size} rooms)`,
          measured: `${notices} notices posted`,
          goal: '0 notices; one confirmation a room',
          met: notices === 0 && chatwork.messages.length === ROOMS.length,
        },
        {
          probe: `a record for a new address written ${ROUNDS} times under one key, each after the clean-up`,
          measured: `${mails} confirmation mails`,
          goal: '1 an hour',
          met: mails === 1,
        },
      ];
    } finally {
      await server.stop();
      await Promise.all([chatwork.close(), peer.close()]);
    }
  },
};
