import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { RelaySettings } from './settings';
import { temporary, type Mail, type Mailer, type Outcome } from './types';

// Composing a mail and speaking SMTP cost the process about a millisecond of processor each,
// more than the worker's own work on a record: the mails are sent from threads of their own, each
// with its share of the connections, so that the worker's thread only decides and records.

const THREAD = path.join(__dirname, 'mailThread.ts');

interface Thread {
  worker: Worker;
  /** Mails handed to it, by id, with what to do with their outcome. */
  pending: Map<number, (outcome: Outcome) => void>;
}

export function threadedMailer(settings: RelaySettings & { smtpUrl: string }, threads: number): Mailer {
  const share = Math.max(1, Math.ceil(settings.concurrency / threads));
  let running: Thread[] = [];
  let nextId = 0;
  let closed = false;

  function start(): Thread {
    // The threads read TypeScript, as the server does.
    const worker = new Worker(THREAD, {
      workerData: { ...settings, concurrency: share },
      execArgv: ['--require', 'tsx/cjs'],
    });
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', ({ id, outcome }: { id: number; outcome: Outcome }) => {
      thread.pending.get(id)?.(outcome);
      thread.pending.delete(id);
      // Like a connection of the worker's own, a thread keeps the process up only while it sends.
      if (thread.pending.size === 0) worker.unref();
    });
    // A thread that fails leaves its mails to be tried again (as after a lost connection); the
    // next mail starts a new one.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      running = running.filter((kept) => kept !== thread);
      for (const resolve of thread.pending.values()) resolve(temporary('mail thread ended'));
      thread.pending.clear();
    });
    worker.unref();
    return thread;
  }

  return {
    send(mail: Mail) {
      if (closed) return Promise.resolve(temporary('mailer closed'));
      // Started with the first mail: a server that sends none starts no thread.
      while (running.length < threads) running.push(start());
      const thread = running.reduce((least, one) => (one.pending.size < least.pending.size ? one : least));
      const id = (nextId += 1);
      return new Promise<Outcome>((resolve) => {
        thread.pending.set(id, resolve);
        thread.worker.ref();
        thread.worker.postMessage({ id, mail });
      });
    },
    close() {
      closed = true;
      for (const { worker } of running) worker.postMessage({ close: true });
    },
  };
}
