/*
 * Checks that the served app and the harness page each load in a browser, by waiting for rendered
 * content and by calling a function inside the page.
 */
import { expect, test } from 'vitest';
import { appUrl } from './chromium';
import { browserForFile } from './lifecycle';

const browser = browserForFile();

test('the served app renders', async () => {
  const page = await browser().newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(appUrl());
  await page.locator('#root > *').first().waitFor();
  expect(await page.title()).toBe('Kavrelo');
  expect(errors).toEqual([]);
});

test('the test harness page loads its modules', async () => {
  const page = await browser().newPage();
  await page.goto(`${appUrl()}harness.html`);
  // The title changes to this text once the harness is ready; calling it earlier could find no
  // `harness` on the window.
  await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
  const answer = await page.evaluate(() => {
    const h = (window as unknown as { harness: { ping: { ping(): string } } }).harness;
    return h.ping.ping();
  });
  expect(answer).toBe('pong');
});
