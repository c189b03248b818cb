// A reference server and a browser for one journey file, for journeys that change the data.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, type PhoneOptions } from './browser';
import { startServer, type RunningServer } from './server';

export function ownServerAndBrowser(browserArgs: string[] = [], env: Record<string, string> = {}) {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launch(browserArgs)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get url(): string {
      return (server as RunningServer).url;
    },
    get dataDir(): string {
      return (server as RunningServer).dataDir;
    },
    get browser(): Browser {
      return browser as Browser;
    },
    /** A new phone-sized page on this server, whose actions fail within 10 s instead of hanging. */
    async phone(options?: PhoneOptions): Promise<Page> {
      const page = await phonePage(browser as Browser, (server as RunningServer).url, options);
      page.setDefaultTimeout(10000);
      return page;
    },
  };
}
