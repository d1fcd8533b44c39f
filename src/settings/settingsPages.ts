// The pages of the settings screen, their titles and where back leads from each.

export const PAGE_TITLES = {
  settings: 'Configure Kavrelo',
  'trip-adjust': 'Adjust tripmeter distances',
  'trip-general': 'Tripmeter settings',
  'trip-layouts': 'Tripmeter layouts',
  'trip-keys': 'Tripmeter control',
  'rb-general': 'Roadbook settings',
  'rb-keys': 'Roadbook control',
  'advanced-orientation': 'Orientation lock',
  'advanced-sensor': 'Wheel sensor',
  'trip1-adjust': 'Adjust tripmeter 1 distance',
  'trip2-adjust': 'Adjust tripmeter 2 distance',
  'trip-adjust-both': 'Adjust tripmeter distances',
  'wp-list': 'Waypoints',
  'keys-test': 'Test remote',
} as const;

export type SettingsPageId = keyof typeof PAGE_TITLES;

export const ROOT_PAGE: SettingsPageId = 'settings';

export function isSettingsPageId(value: unknown): value is SettingsPageId {
  return typeof value === 'string' && Object.hasOwn(PAGE_TITLES, value);
}

// Pages the rider reaches straight from the main screen (and the menu itself) close the screen on back,
// so that a quick look at a distance or the waypoints is one touch away from the roadbook.
const CLOSING_PAGES: ReadonlySet<SettingsPageId> = new Set([
  'settings',
  'trip1-adjust',
  'trip2-adjust',
  'trip-adjust-both',
  'wp-list',
]);

// Pages opened from another page rather than from the menu: back returns to the page they were opened from.
const SUB_PAGES: ReadonlySet<SettingsPageId> = new Set(['keys-test']);

export type BackTarget = { kind: 'close' } | { kind: 'page'; page: SettingsPageId };

/** Where the back arrow and the hardware back press lead from `page`, opened from `opener` (if known). */
export function backTarget(page: SettingsPageId, opener?: SettingsPageId | null): BackTarget {
  if (SUB_PAGES.has(page)) return { kind: 'page', page: opener && opener !== page ? opener : 'rb-keys' };
  return CLOSING_PAGES.has(page) ? { kind: 'close' } : { kind: 'page', page: ROOT_PAGE };
}

export interface MenuEntry {
  title: string;
  description: string;
  page: SettingsPageId;
}

export interface MenuSection {
  title: string;
  entries: readonly MenuEntry[];
}

export const ROOT_MENU: readonly MenuSection[] = [
  {
    title: 'Tripmeter',
    entries: [
      { title: 'Adjust', description: 'Change the distances', page: 'trip-adjust' },
      { title: 'General', description: 'Autosync, units, enable/disable', page: 'trip-general' },
      { title: 'Layouts', description: 'Use up to 3 alternative layouts', page: 'trip-layouts' },
      { title: 'Keys', description: 'Use external control keys', page: 'trip-keys' },
    ],
  },
  {
    title: 'Roadbook',
    entries: [
      { title: 'General', description: 'Scrolling speed and mode', page: 'rb-general' },
      { title: 'Keys', description: 'Use external control keys', page: 'rb-keys' },
    ],
  },
  {
    title: 'Advanced',
    entries: [
      {
        title: 'Orientation lock',
        description: 'Force screen orientation regardless of system settings',
        page: 'advanced-orientation',
      },
      { title: 'Wheel sensor', description: 'Use wheel sensor for tripmeters', page: 'advanced-sensor' },
    ],
  },
];
