// What the browser tests share about the harness page: waiting for its modules, and calling the exports of one
// of them in the page with the types of the module itself.
import type { Page } from 'playwright-core';
import { appUrl } from './chromium';

/** Waits until every harness module of the page (just loaded or reloaded) is on `window.harness`. */
export async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
}

/** Loads the harness page and waits until it is ready. */
export async function gotoHarness(page: Page): Promise<void> {
  await page.goto(`${appUrl()}harness.html`);
  await harnessReady(page);
}

type Args<F> = F extends (...args: infer A) => unknown ? A : never;
type Result<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/** Calls one export of a harness module in the page and hands back its result. */
export type HarnessCall<Api> = <K extends keyof Api & string>(
  page: Page,
  name: K,
  ...args: Args<Api[K]>
) => Promise<Result<Api[K]>>;

/** The call function of the harness module `module` (its file name without ".harness.ts"). */
export function harnessCaller<Api>(module: string): HarnessCall<Api> {
  return ((page: Page, name: string, ...args: unknown[]) =>
    page.evaluate(
      ([m, n, a]) => {
        const harness = (window as unknown as { harness: Record<string, Record<string, (...x: unknown[]) => unknown>> })
          .harness;
        return harness[m][n](...a);
      },
      [module, name, args] as [string, string, unknown[]],
    )) as HarnessCall<Api>;
}
