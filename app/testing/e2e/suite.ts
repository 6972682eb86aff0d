import { afterAll, beforeAll } from 'vitest';
import { Browser } from 'playwright-core';
import { AppServer, Runtime, launchBrowser } from './harness';

/** The real server serving one build, and a browser, for the tests of the enclosing block. */
export function serveApp(runtime: Runtime): { server: AppServer; browser: Browser } {
  const app = {} as { server: AppServer; browser: Browser };
  beforeAll(async () => {
    app.server = await new AppServer(runtime).start();
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}
