import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { startTestServer, type TestServer, type TestServerOptions } from '../../e2e/support/server';

/**
 * A test server and a headless Chromium for the benchmarks of one file: started before them,
 * stopped after. `options` may be a function, for settings known only once earlier hooks ran.
 */
export function useServerAndBrowser(options: TestServerOptions | (() => TestServerOptions) = {}): {
  server: TestServer;
  browser: Browser;
} {
  const held = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    held.server = await startTestServer(typeof options === 'function' ? options() : options);
    held.browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.stop();
  });
  return held;
}
