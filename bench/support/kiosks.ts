import { Worker } from 'node:worker_threads';

// Simulated kiosks for the fleet simulation, spread over worker threads. Each signs in at a
// random instance, keeps its standby stream open, and every few seconds makes a reception: it
// writes a relay record and watches it until its state is final, as the kiosk's relay code does.
// Every request goes to an instance picked at random, as a load balancer would send it.

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { urls, identifiers, host, meanGapMs, deadlineMs } = workerData;
// Idle connections are let go before the server's CONNECTION_IDLE_SECONDS (5 s) would close them.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, timeout: 4000 });
const pick = () => urls[Math.floor(Math.random() * urls.length)];
const now = () => performance.timeOrigin + performance.now();
const stats = { receptions: 0, delivered: 0, failed: 0, timedOut: 0, serverErrors: 0, latencies: [], errors: {} };
const noteError = (what) => { stats.serverErrors += 1; stats.errors[what] = (stats.errors[what] || 0) + 1; };
let running = false;
let endAt = 0;

// A kept-alive connection the server closed as idle just as a request went out on it fails before
// any answer; browsers and the phones' HTTP stacks then send the request again on a new one.
function call(method, url, body, retries = 0) {
  return new Promise((resolve) => {
    const sent = http.request(url, { method, agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, text }));
    });
    sent.on('error', (error) => {
      if (sent.reusedSocket && error.code === 'ECONNRESET' && retries < 3) resolve(call(method, url, body, retries + 1));
      else resolve({ status: 0, text: '', error: error.code || error.message });
    });
    sent.end(body);
  });
}

/** Opens a stream; onEvent gets each event's name and data; answers the close. */
function stream(url, onEvent) {
  const request = http.get(url, { headers: { Accept: 'text/event-stream' } }, (res) => {
    if (res.statusCode !== 200) {
      if (res.statusCode >= 500) noteError('stream ' + res.statusCode);
      res.resume();
      return onEvent('closed', null);
    }
    res.setEncoding('utf8');
    let buffer = '';
    res.on('data', (chunk) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\\n\\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const name = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        onEvent(name, data === undefined ? null : JSON.parse(data));
      }
    });
    res.on('end', () => onEvent('closed', null));
  });
  request.on('error', (error) => {
    noteError('stream ' + (error.code || error.message));
    onEvent('closed', null);
  });
  return () => request.destroy();
}

async function signIn(identifier) {
  const token = await call('POST', pick() + '/token/get?local_token=' + encodeURIComponent(identifier));
  if (token.status !== 200) throw new Error('token ' + token.status);
  const signedIn = await call(
    'POST',
    pick() + '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k',
    JSON.stringify({ token: JSON.parse(token.text).customToken, returnSecureToken: true }),
  );
  if (signedIn.status !== 200) throw new Error('sign-in ' + signedIn.status);
  const { idToken } = JSON.parse(signedIn.text);
  const uid = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).user_id;
  return { uid, idToken };
}

async function reception(kiosk) {
  stats.receptions += 1;
  const started = now();
  const record = { type: 'email', address: host, text: 'Delivery \\nVisitor has arrived', created_at: Date.now(), state: 0, uid: kiosk.uid };
  const pushed = await call('POST', pick() + '/db/send_list.json?auth=' + kiosk.idToken, JSON.stringify(record));
  if (pushed.status !== 200) {
    if (pushed.status >= 500 || pushed.status === 0) noteError('push ' + (pushed.error || pushed.status));
    stats.failed += 1;
    return;
  }
  const name = JSON.parse(pushed.text).name;
  await new Promise((resolve) => {
    let state = null;
    let value = null;
    const timer = setTimeout(() => finish('late'), deadlineMs);
    const finish = (how) => {
      clearTimeout(timer);
      stop();
      if (how === 'late') stats.timedOut += 1;
      else if (how === 2) {
        stats.delivered += 1;
        stats.latencies.push(now() - started);
      } else stats.failed += 1;
      resolve();
    };
    let stop = () => {};
    const open = () => {
      stop = stream(pick() + '/db/send_list/' + name + '.json?auth=' + kiosk.idToken, (event, data) => {
        if (event === 'closed') {
          // An instance closed it (or went away): the kiosk attaches again.
          if (state === null) setTimeout(open, 100);
          return;
        }
        if (event === 'put' && data.path === '/') value = data.data;
        else if ((event === 'put' || event === 'patch') && data.path === '/state') value = { ...value, state: data.data };
        else if (event === 'patch' && data.path === '/') value = { ...value, ...data.data };
        const current = value && value.state;
        if (current === 1 || current === 2) {
          state = current;
          finish(current);
        }
      });
    };
    open();
  });
}

async function kioskLife(kiosk) {
  // The standby stream, held for the whole run.
  const stopStandby = stream(pick() + '/db/info.json?auth=' + kiosk.idToken, () => undefined);
  while (!running) await new Promise((r) => setTimeout(r, 50));
  // Spread out from the start, then a reception every few seconds.
  await new Promise((r) => setTimeout(r, Math.random() * meanGapMs));
  while (now() < endAt) {
    await reception(kiosk);
    await new Promise((r) => setTimeout(r, meanGapMs * (0.5 + Math.random())));
  }
  stopStandby();
}

const kiosks = [];
parentPort.on('message', async (message) => {
  if (message.type === 'signIn') {
    for (let i = 0; i < identifiers.length; i += 25) {
      const group = await Promise.all(identifiers.slice(i, i + 25).map(signIn));
      kiosks.push(...group);
    }
    parentPort.postMessage({ type: 'signedIn', uids: kiosks.map((k) => k.uid) });
    const lives = kiosks.map(kioskLife);
    parentPort.on('message', (next) => {
      if (next.type === 'go') {
        endAt = now() + next.durationMs;
        running = true;
      }
    });
    await Promise.all(lives);
    parentPort.postMessage({ type: 'done', stats });
  }
});
`;

export interface KioskStats {
  receptions: number;
  delivered: number;
  failed: number;
  timedOut: number;
  serverErrors: number;
  /** Server errors by what failed. */
  errors: Record<string, number>;
  latencies: number[];
}

export interface KioskFleet {
  /** Signs every kiosk in; answers their uids. */
  signIn(): Promise<string[]>;
  /** Runs the receptions for `durationMs`, waits for the last ones, and answers what happened. */
  run(durationMs: number): Promise<KioskStats>;
}

export function kioskFleet(options: {
  urls: string[];
  count: number;
  host: string;
  meanGapMs: number;
  deadlineMs: number;
  threads?: number;
}): KioskFleet {
  const threads = options.threads ?? 4;
  const workers = Array.from({ length: threads }, (_unused, t) => {
    const identifiers = Array.from({ length: options.count }, (_none, i) => `sim-kiosk-${i}`).filter(
      (_id, i) => i % threads === t,
    );
    return new Worker(THREAD, {
      eval: true,
      workerData: { ...options, identifiers },
    });
  });
  const next = (worker: Worker, type: string) =>
    new Promise<any>((resolve, reject) => {
      const onMessage = (message: { type: string }) => {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        resolve(message);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  return {
    async signIn() {
      const signedIn = workers.map((worker) => next(worker, 'signedIn'));
      for (const worker of workers) worker.postMessage({ type: 'signIn' });
      return (await Promise.all(signedIn)).flatMap((message: { uids: string[] }) => message.uids);
    },
    async run(durationMs) {
      const done = workers.map((worker) => next(worker, 'done'));
      for (const worker of workers) worker.postMessage({ type: 'go', durationMs });
      const results = (await Promise.all(done)).map((message: { stats: KioskStats }) => message.stats);
      await Promise.all(workers.map((worker) => worker.terminate()));
      return results.reduce((all, one) => ({
        receptions: all.receptions + one.receptions,
        delivered: all.delivered + one.delivered,
        failed: all.failed + one.failed,
        timedOut: all.timedOut + one.timedOut,
        serverErrors: all.serverErrors + one.serverErrors,
        errors: Object.fromEntries(
          [...new Set([...Object.keys(all.errors), ...Object.keys(one.errors)])].map((what) => [
            what,
            (all.errors[what] ?? 0) + (one.errors[what] ?? 0),
          ]),
        ),
        latencies: [...all.latencies, ...one.latencies],
      }));
    },
  };
}
