import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../../e2e/support/server';
import type { Probe } from './probe';

// The kiosk page's headers: what keeps another site from framing it and the browser from
// guessing types. That the kiosk works under its policy is checked in Chromium
// (e2e/kioskPage.spec.ts).

const WANTED: [string, (value: string) => boolean][] = [
  ['content-security-policy', (value) => /frame-ancestors 'none'/.test(value) && /script-src 'self'/.test(value)],
  ['x-frame-options', (value) => value === 'DENY'],
  ['x-content-type-options', (value) => value === 'nosniff'],
  ['referrer-policy', (value) => value !== ''],
];

export const probe: Probe = {
  title: 'the kiosk page headers',
  timeoutMs: 30_000,
  async run() {
    const webRoot = mkdtempSync(join(tmpdir(), 'pellora-probe-web-'));
    writeFileSync(
      join(webRoot, 'index.html'),
      '<html><head></head><body><script src="/app.js"></script></body></html>',
    );
    const server = await startTestServer({ webRoot, env: { RELAY: 'off' } });
    try {
      const missing: string[] = [];
      for (const path of ['/', '/Standby', '/index.html']) {
        const answer = await fetch(server.url + path);
        await answer.text();
        for (const [name, fits] of WANTED) if (!fits(answer.headers.get(name) ?? '')) missing.push(`${path} ${name}`);
      }
      return [
        {
          probe:
            'GET of the kiosk page (/, a screen, index.html): CSP with frame-ancestors, X-Frame-Options, nosniff, referrer policy',
          measured: missing.length === 0 ? 'all sent' : `missing: ${missing.join(', ')}`,
          goal: 'all sent',
          met: missing.length === 0,
        },
      ];
    } finally {
      await server.stop();
      rmSync(webRoot, { recursive: true, force: true });
    }
  },
};
