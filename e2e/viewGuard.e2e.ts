// A part of the screen that fails to draw: a plain message and a button in its place, never a blank page.
import { describe, expect, test } from 'vitest';
import type * as GuardHarness from './harness/guard.harness';
import { gotoHarness, harnessCaller } from './harnessPage';
import { browserForFile } from './lifecycle';

const browser = browserForFile();
const call = harnessCaller<typeof GuardHarness>('guard');

async function phone() {
  const context = await browser().newContext({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await gotoHarness(page);
  return { context, page, errors };
}

describe('a part that fails to draw', () => {
  test('says so in its own box; a tap draws it again once it can be, and the remote after the tap presses nothing', async () => {
    const { context, page, errors } = await phone();
    try {
      await call(page, 'mount', true);
      const message = page.getByRole('alert');
      await expect.poll(() => message.textContent()).toBe('The roadbook could not be shown.');
      const again = page.getByRole('button', { name: 'Show the roadbook again' });
      const size = await again.boundingBox();
      expect(size?.width).toBeGreaterThanOrEqual(48);
      expect(size?.height).toBeGreaterThanOrEqual(48);
      expect((await call(page, 'seen')).logged).toEqual(['Error: the part could not be drawn']);

      // Still failing: the tap tries once, and the message stays.
      await again.tap();
      await expect.poll(async () => (await call(page, 'seen')).logged.length).toBe(2);
      expect(await message.textContent()).toBe('The roadbook could not be shown.');
      await again.tap();
      await expect.poll(async () => (await call(page, 'seen')).logged.length).toBe(3);

      // Once it can be drawn, one tap draws it; the remote's Enter and Space after the touch do nothing more.
      await call(page, 'setFaulty', false);
      await again.tap();
      await page.getByTestId('part').waitFor();
      await page.keyboard.press('Enter');
      await page.keyboard.press(' ');
      expect(await call(page, 'seen')).toMatchObject({ logged: { length: 3 } });
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a new roadbook or a turn of the phone draws it again by itself', async () => {
    const { context, page, errors } = await phone();
    try {
      await call(page, 'mount', true);
      await page.getByRole('alert').waitFor();
      await call(page, 'setFaulty', false);
      // Nothing happens by itself until the part has a reason to be drawn again.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('part').count()).toBe(0);
      await call(page, 'redrawWithNewKey');
      await page.getByTestId('part').waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
