// Browser contexts a test file opens, closed after each test whether it passed or not.
import type { BrowserContext } from 'playwright-core';
import { afterEach } from 'vitest';

/** A list to push each opened context on; every context in it is closed after each test. */
export function contextsClosedAfterEach(): BrowserContext[] {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => {});
  });
  return contexts;
}
