import { EventSource } from 'eventsource';
import { recipientPath } from '../registration/recipients';
import { changedKeys, CONFIRMATIONS, SEND_LIST, stateFields, type RelayTree } from './tree';
import { isRecord } from '../../src/model/json';

const REQUEST_TIMEOUT_MS = 30_000;
/** After the server ends the stream for good ("cancel"), open it again after this long. */
const REOPEN_MS = 5_000;

/**
 * "/send_list" of a running server over its REST and streaming protocol, with the admin
 * credential. The credential goes in the Authorization header, never in an address that a log
 * could keep.
 */
export function remoteTree(serverUrl: string, adminToken: string): RelayTree {
  const base = serverUrl.replace(/\/+$/, '');
  const address = (key?: string, folder = SEND_LIST) =>
    `${base}/db/${folder}${key === undefined ? '' : `/${encodeURIComponent(key)}`}.json`;
  const headers = { Authorization: `Bearer ${adminToken}` };

  async function call(method: string, key?: string, body?: unknown): Promise<unknown> {
    return callAt(address(key), method, body);
  }

  async function callAt(url: string, method: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(url, {
      method,
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`server answered ${answer.status}`);
    return text === '' ? null : JSON.parse(text);
  }

  return {
    watch(onChange) {
      let source: EventSource | null = null;
      let reopen: NodeJS.Timeout | null = null;
      let ended = false;
      const open = () => {
        source = new EventSource(address(), {
          fetch: (url, init) => fetch(url, { ...init, headers: { ...init?.headers, ...headers } }),
        });
        const onData = (event: 'put' | 'patch') => (message: MessageEvent) => {
          try {
            const { path, data } = JSON.parse(message.data as string) as { path: string; data: unknown };
            onChange(changedKeys(path, event, data));
          } catch {
            onChange(null);
          }
        };
        source.addEventListener('put', onData('put'));
        source.addEventListener('patch', onData('patch'));
        source.addEventListener('cancel', () => {
          source?.close();
          if (!ended) reopen = setTimeout(open, REOPEN_MS);
        });
      };
      open();
      return () => {
        ended = true;
        if (reopen) clearTimeout(reopen);
        source?.close();
      };
    },
    // The protocol has no page of one field: the whole outbox is read once, and handed on as one page.
    async states() {
      const all = ((await call('GET')) as Record<string, unknown> | null) ?? {};
      const states = Object.keys(all)
        .sort()
        .map((key) => ({ key, state: isRecord(all[key]) ? all[key].state : undefined }));
      return { states, cursor: null };
    },
    read: (key) => call('GET', key),
    async setState(key, state, reason, keptInOutbox) {
      // Only the worker writes state, and a device cannot remove a record, so the gap is harmless.
      if ((await call('GET', key)) === null) return false;
      await call('PATCH', key, stateFields(state, reason, keptInOutbox));
      return true;
    },
    remove: async (key) => void (await call('DELETE', key)),
    async recipientRegistered(uid, recipient) {
      const path = recipientPath(uid, recipient);
      if (path === null) return false;
      const url = `${base}/db/${path.split('/').map(encodeURIComponent).join('/')}.json`;
      return (await callAt(url, 'GET')) !== null;
    },
    confirmation: (id) => callAt(address(id, CONFIRMATIONS), 'GET'),
    saveConfirmation: async (id, entry) => void (await callAt(address(id, CONFIRMATIONS), 'PUT', entry)),
  };
}
