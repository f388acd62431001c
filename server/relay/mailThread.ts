// One mail thread of the relay (see mailThreads.ts): an SMTP pool of its own, fed by the worker.
import { parentPort, workerData } from 'node:worker_threads';
import { smtpMailer } from './mail';
import type { RelaySettings } from './settings';
import { temporary, type Mail, type Outcome } from './types';

const mailer = smtpMailer(workerData as RelaySettings & { smtpUrl: string });

parentPort?.on('message', (message: { id: number; mail: Mail } | { close: true }) => {
  if ('close' in message) {
    mailer.close();
    parentPort?.close();
    return;
  }
  const { id, mail } = message;
  mailer.send(mail).then(
    (outcome: Outcome) => parentPort?.postMessage({ id, outcome }),
    () => parentPort?.postMessage({ id, outcome: temporary('mail thread') }),
  );
});
