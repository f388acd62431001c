import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import { relaySettings } from './settings';

describe('relay settings', () => {
  it.each([
    [
      'a fraction of a record',
      { RELAY_LIMIT_PER_MINUTE: '2.5' },
      /RELAY_LIMIT_PER_MINUTE is "2.5": it must be a whole/,
    ],
    ['no delivery at a time', { RELAY_CONCURRENCY: '0' }, /RELAY_CONCURRENCY is "0"/],
    ['a keep time before the record is finished', { RELAY_KEEP_SECONDS: '-1' }, /RELAY_KEEP_SECONDS is "-1"/],
  ])('refuse %s, naming the range', (_case, env, message) => {
    expect(() => relaySettings(env, '/nowhere')).toThrow(message);
  });

  it.each([
    ['RELAY_LEASE_SECONDS', '0'],
    ['TOKEN_NEW_IDENTIFIERS_PER_HOUR', 'many'],
  ])('out of range (%s) refuse the start before the data folder is touched', async (name, value) => {
    const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'relay-settings-')), 'data');
    try {
      await expect(startServer({ port: 0, dataDir, quiet: true, env: { [name]: value } })).rejects.toThrow(name);
      expect(() => readdirSync(dataDir)).toThrow();
    } finally {
      rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });
});
