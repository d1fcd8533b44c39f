import { expect, test } from 'vitest';
import type { TripmeterLayout } from '../storage/SettingsDB';
import { SettingsTripLayout, type SettingsTripLayoutProps, startRecord } from './SettingsTripLayoutLogic';

test.each<[string, Omit<SettingsTripLayoutProps, 'label'>, TripmeterLayout]>([
  ['nothing handed in', {}, { left: 'trip1', middle: 'speed', right: 'cap', enabled: true }],
  [
    'a record without middle',
    { left: 'clock', right: 'trip2', enabled: false },
    { left: 'clock', middle: 'speed', right: 'trip2', enabled: false },
  ],
  [
    'empty and unknown element ids',
    { left: '', middle: 'radar', right: 'none' },
    { left: 'trip1', middle: 'speed', right: 'none', enabled: true },
  ],
  [
    'always on, handed in disabled',
    { left: 'tripboth', middle: 'speed', right: 'cap', enabled: false, alwaysOn: true },
    { left: 'tripboth', middle: 'speed', right: 'cap', enabled: true },
  ],
  ['a damaged enabled flag', { enabled: 'no' }, { left: 'trip1', middle: 'speed', right: 'cap', enabled: true }],
])('start record from %s', (_name, props, expected) => {
  expect(startRecord({ label: 'L', ...props })).toEqual(expected);
});

test('the record is handed over once, at teardown, and only when the editor was shown', () => {
  const committed: TripmeterLayout[] = [];
  const editor = new SettingsTripLayout({ label: 'L', onChange: (r) => committed.push(r) });
  editor.teardown();
  expect(committed).toEqual([]);
  editor.show();
  editor.setElement('middle', 'clock');
  expect(committed).toEqual([]);
  editor.teardown();
  editor.teardown();
  expect(committed).toEqual([{ left: 'trip1', middle: 'clock', right: 'cap', enabled: true }]);
});
