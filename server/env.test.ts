import { base, positive, switchedOff, text } from './env';
import { relaySettings } from './relay/settings';
import { parseSettings } from './settings';

describe('reading settings', () => {
  it.each([
    ['unset', undefined, null],
    ['blank', '  ', null],
    ['padded', ' value ', 'value'],
  ])('text: %s', (_case, raw, expected) => {
    expect(text(raw)).toBe(expected);
  });

  it.each([
    ['unset', undefined, 'https://x.test'],
    ['blank', '', 'https://x.test'],
    ['trailing slashes', 'http://127.0.0.1:9/api//', 'http://127.0.0.1:9/api'],
  ])('base: %s', (_case, raw, expected) => {
    expect(base(raw, 'https://x.test/')).toBe(expected);
  });

  it.each([
    ['blank', ' ', 7],
    ['not a number', '12abc', 7],
    ['infinite', 'Infinity', 7],
    ['negative', '-1', 7],
    ['zero', '0', 7],
    ['padded', ' 2.5 ', 2.5],
  ])('positive: %s', (_case, raw, expected) => {
    expect(positive(raw, 7)).toBe(expected);
  });

  it.each([
    ['off', true],
    [' OFF ', true],
    ['False', true],
    ['0', true],
    ['quiet', true],
    ['none', true],
    ['on', false],
    ['', false],
    [undefined, false],
    ['offline', false],
  ])('switchedOff(%p)', (raw, expected) => {
    expect(switchedOff(raw)).toBe(expected);
  });
});

describe('settings with a range', () => {
  it.each([
    [
      'a keep-alive past what a timer takes',
      { KEEPALIVE_SECONDS: '2147484' },
      /^KEEPALIVE_SECONDS is "2147484": it must be a number from 0.001 to 2147483 \(seconds\)$/,
    ],
    [
      'an ID token lifetime past what a timer takes',
      { ID_TOKEN_TTL_SECONDS: '3000000' },
      /ID_TOKEN_TTL_SECONDS .* to 2147483/,
    ],
    ['an idle timeout that does not parse', { CONNECTION_IDLE_SECONDS: '5s' }, /CONNECTION_IDLE_SECONDS is "5s"/],
    ['a zero headers timeout', { HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS/],
    ['a request timeout shorter than the headers timeout', { REQUEST_TIMEOUT_SECONDS: '5' }, /REQUEST_TIMEOUT_SECONDS/],
    ['a fraction of a stream', { STREAMS_PER_DEVICE: '2.5' }, /STREAMS_PER_DEVICE is "2.5": it must be a whole number/],
    [
      'as many connections as files',
      { MAX_CONNECTIONS: '1024' },
      /MAX_CONNECTIONS .* from 1 to 768 \(connections; the file limit is 1024\)/,
    ],
    [
      "one address's share above the limit",
      { MAX_CONNECTIONS: '100', CONNECTIONS_PER_ADDRESS: '101' },
      /CONNECTIONS_PER_ADDRESS .* from 1 to 100/,
    ],
  ])('refuses %s at start, naming the range', (_case, env, message) => {
    expect(() => parseSettings(env, 1024)).toThrow(message);
  });

  it.each([
    [{ RELAY_LEASE_SECONDS: '3000000' }, /RELAY_LEASE_SECONDS .* to 2147483 \(seconds\)/],
    [{ RELAY_RETRY_BASE_MS: '2147483648' }, /RELAY_RETRY_BASE_MS .* to 2147483647 \(milliseconds\)/],
    [{ RELAY_RETRY_WINDOW_SECONDS: '1e10' }, /RELAY_RETRY_WINDOW_SECONDS/],
  ])('refuses a relay timer setting past what a timer holds: %p', (env, message) => {
    expect(() => relaySettings(parseSettings(env), '/data')).toThrow(message);
  });

  it('takes values inside the range and defaults for unset ones', () => {
    const settings = parseSettings({ KEEPALIVE_SECONDS: '2147483', MAX_CONNECTIONS: ' ' }, 1024);
    expect(settings.keepAliveSeconds).toBe(2147483);
    expect(settings.maxConnections).toBe(768);
    expect(settings.connectionsPerAddress).toBe(192);
    expect(parseSettings({}, 1_000_000).connectionsPerAddress).toBe(256);
    expect(settings.streamsPerDevice).toBe(32);
  });
});
