import { startSmtpPeer, type SmtpPeer, type SmtpMode } from '../../e2e/fakes/smtp';
import { createMailer, textMail } from './mail';
import { relaySettings } from './settings';
import type { Outcome } from './types';
import { parseSettings } from '../settings';

// Mails composed and sent from the relay's mail threads come out as from the worker's own thread.

let peer: SmtpPeer;
beforeAll(async () => {
  peer = await startSmtpPeer();
});
afterAll(() => peer.close());

it.each<[SmtpMode, Outcome]>([
  ['accept', { kind: 'delivered' }],
  ['reject', { kind: 'failed', reason: 'smtp 550' }],
  ['tempfail', { kind: 'temporary', reason: 'smtp 451' }],
])('a mail the server answers with "%s" ends %j', async (mode, outcome) => {
  peer.reset();
  peer.mode = mode;
  const mailer = createMailer(
    relaySettings(parseSettings({ SMTP_URL: peer.url, RELAY_MAIL_THREADS: '2' }), '/nonexistent'),
  );
  try {
    const mails = ['one', 'two', 'three'].map((key) => textMail(key, 'host@example.test', `Delivery ${key}\nVisitor`));
    expect(await Promise.all(mails.map((mail) => mailer.send(mail)))).toEqual([outcome, outcome, outcome]);
    if (mode === 'accept') {
      expect(peer.mails.map((mail) => mail.subject).sort()).toEqual(['Delivery one', 'Delivery three', 'Delivery two']);
      expect(peer.mails.map((mail) => /^Message-ID:\s*(\S+)/im.exec(mail.raw)?.[1]).sort()).toEqual([
        '<relay.one@localhost>',
        '<relay.three@localhost>',
        '<relay.two@localhost>',
      ]);
    }
  } finally {
    mailer.close();
  }
});
