/*
 * Checks where back leads from the settings pages: first a table of pages whose target is fixed,
 * then a walk through the root menu, then the remote test page, whose target depends on its
 * opener. The tests share no state, since backTarget answers from its two arguments and constant
 * sets.
 */
import { expect, test } from 'vitest';
import { backTarget, PAGE_TITLES, ROOT_MENU, type SettingsPageId } from './settingsPages';

test.each<[SettingsPageId, string]>([
  ['settings', 'close'],
  ['trip1-adjust', 'close'],
  ['trip2-adjust', 'close'],
  ['trip-adjust-both', 'close'],
  ['wp-list', 'close'],
  ['trip-adjust', 'settings'],
  ['trip-general', 'settings'],
  ['trip-layouts', 'settings'],
  ['trip-keys', 'settings'],
  ['rb-general', 'settings'],
  ['rb-keys', 'settings'],
  ['advanced-orientation', 'settings'],
  ['advanced-sensor', 'settings'],
])('back from %s leads to %s', (page, where) => {
  const target = backTarget(page);
  expect(target.kind === 'close' ? 'close' : target.page).toBe(where);
});

test('every page the menu opens returns to the menu', () => {
  for (const section of ROOT_MENU)
    for (const entry of section.entries) expect(backTarget(entry.page)).toEqual({ kind: 'page', page: 'settings' });
  // A page added to PAGE_TITLES fails this count: the 13 rows of the first table and keys-test
  // make the 14.
  expect(Object.keys(PAGE_TITLES)).toHaveLength(14);
});

test.each<[SettingsPageId | null, SettingsPageId]>([
  ['trip-keys', 'trip-keys'],
  ['rb-keys', 'rb-keys'],
  // Started on the remote test itself (no page before it): the roadbook keys, where the remote scrolls.
  [null, 'rb-keys'],
])('back from the remote test opened from %s leads to %s', (opener, where) => {
  expect(backTarget('keys-test', opener)).toEqual({ kind: 'page', page: where });
});
