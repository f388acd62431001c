import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseMail, startSmtpPeer, type SmtpPeer } from '../../e2e/fakes/smtp';
import { answerLink, confirmationLinks } from '../../e2e/support/relay';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { signInDevice, type Device } from '../../server/testSupport';
import { pause, throughKills, type Probe, type ProbeRow } from './probe';

// The relay under kill -9 and under a mail server outage. Records are pushed the way kiosks push
// them (REST POST with the device's ID token) to an address each device has had confirmed.

const HOST = 'host@example.test';
const TEXT = 'Delivery \nVisitor has arrived';
const KILLS = 10;
const WRITERS = 4;
const OUTAGE_MS = 30_000;
/** 20 kiosks of 10 records each: within the default limits, as real kiosks would be. */
const OUTAGE_DEVICES = 20;
const RECORDS_PER_DEVICE = 10;
const SETTLE_MS = 150_000;

async function push(server: TestServer, device: Device, text = TEXT): Promise<string | null> {
  try {
    const answer = await fetch(`${server.url}/db/send_list.json?auth=${device.idToken}`, {
      method: 'POST',
      body: JSON.stringify({ type: 'email', address: HOST, text, created_at: Date.now(), state: 0, uid: device.uid }),
    });
    const body = (await answer.json()) as { name?: string } | null;
    return answer.ok && body?.name ? body.name : null;
  } catch {
    return null; // the server is gone
  }
}

async function states(server: TestServer): Promise<Record<string, number>> {
  const answer = await fetch(`${server.url}/db/send_list.json?auth=${server.adminToken}`);
  const all = ((await answer.json()) ?? {}) as Record<string, { state?: number }>;
  return Object.fromEntries(Object.entries(all).map(([key, record]) => [key, record.state ?? -1]));
}

/** Waits until every one of `keys` has a final state; answers the states. */
async function settled(server: TestServer, keys: string[]): Promise<Record<string, number>> {
  const deadline = Date.now() + SETTLE_MS;
  for (;;) {
    const found = await states(server);
    if (keys.every((key) => found[key] === 1 || found[key] === 2) || Date.now() > deadline) return found;
    await pause(500);
  }
}

/** Confirms the address for a device through the mail its first record brings. */
async function confirm(server: TestServer, device: Device, mailText: () => Promise<string>): Promise<void> {
  await push(server, device, 'Test notification');
  const text = await mailText();
  const answer = await answerLink(confirmationLinks(text).confirm);
  if (answer.status !== 200) throw new Error(`confirming answered ${answer.status}`);
}

async function poll<T>(read: () => T | null, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== null) return value;
    await pause(50);
  }
  throw new Error(`no ${what}`);
}

async function afterKills(): Promise<ProbeRow[]> {
  const server = await startTestServer({
    childProcess: true,
    // One kiosk writes far more than any would: its limits are lifted. A short lease lets the
    // restarted worker take its dead predecessor's claims over soon.
    env: { RELAY_LIMIT_PER_MINUTE: '1000000', RELAY_LIMIT_PER_DAY: '1000000', RELAY_LEASE_SECONDS: '2' },
  });
  const outbox = path.join(server.dataDir, 'outbox');
  const files = () => (existsSync(outbox) ? readdirSync(outbox) : []);
  try {
    const device = await signInDevice(server.url, 'probe-kiosk');
    await confirm(server, device, () =>
      poll(() => {
        const file = files().find((name) => name.endsWith('.confirm.eml'));
        return file ? parseMail(readFileSync(path.join(outbox, file), 'utf8')).text : null;
      }, 'confirmation mail'),
    );
    const acknowledged: string[] = [];
    await throughKills(server, KILLS, WRITERS, async () => {
      const key = await push(server, device);
      if (key !== null) acknowledged.push(key);
      return key !== null;
    });
    const found = await settled(server, acknowledged);
    const mails = new Map<string, number>();
    for (const name of files().filter((file) => file.endsWith('.eml') && !file.endsWith('.confirm.eml'))) {
      const id = /^Message-ID:\s*<relay\.([^@]+)@/im.exec(readFileSync(path.join(outbox, name), 'utf8'))?.[1];
      if (id) mails.set(id, (mails.get(id) ?? 0) + 1);
    }
    const lost = acknowledged.filter((key) => !mails.has(key) || found[key] !== 2).length;
    const twice = [...mails.values()].reduce((sum, count) => sum + count - 1, 0);
    const parts = files().filter((file) => file.endsWith('.part')).length;
    const after = `after ${KILLS} kills (${acknowledged.length.toLocaleString('en')} acknowledged)`;
    return [
      { probe: `relay records lost ${after}`, measured: String(lost), goal: '0', met: lost === 0 },
      {
        probe: `relay mails written twice to the outbox ${after}`,
        measured: String(twice),
        goal: '0',
        met: twice === 0,
      },
      { probe: `half-written mails left in the outbox ${after}`, measured: String(parts), goal: '0', met: parts === 0 },
    ];
  } finally {
    await server.stop();
  }
}

async function throughOutage(): Promise<ProbeRow[]> {
  let peer: SmtpPeer = await startSmtpPeer();
  const port = Number(new URL(peer.url).port);
  // Every relay setting at its default.
  const server = await startTestServer({ env: { SMTP_URL: peer.url } });
  try {
    const devices: Device[] = [];
    for (let i = 0; i < OUTAGE_DEVICES; i++) devices.push(await signInDevice(server.url, `outage-kiosk-${i}`));
    for (const device of devices) {
      peer.reset();
      await confirm(server, device, () =>
        poll(() => peer.mails.find((mail) => mail.text.includes(device.uid))?.text ?? null, 'confirmation mail'),
      );
    }
    await peer.close();
    const started = Date.now();
    const keys = (
      await Promise.all(
        devices.flatMap((device) => Array.from({ length: RECORDS_PER_DEVICE }, () => push(server, device))),
      )
    ).filter((key): key is string => key !== null);
    await pause(OUTAGE_MS - (Date.now() - started));
    peer = await startSmtpPeer({ port });
    const found = await settled(server, keys);
    const failed = keys.filter((key) => found[key] !== 2).length;
    const delivered = peer.mails.length;
    return [
      {
        probe: `notifications failed by a ${OUTAGE_MS / 1000} s mail server outage (${keys.length} records, ${delivered} delivered after it)`,
        measured: String(failed),
        goal: '0',
        met: failed === 0,
      },
    ];
  } finally {
    await server.stop();
    await peer.close();
  }
}

export const probe: Probe = {
  title: 'relay under kill -9 and a mail server outage',
  timeoutMs: 300_000,
  async run() {
    return [...(await afterKills()), ...(await throughOutage())];
  },
};
