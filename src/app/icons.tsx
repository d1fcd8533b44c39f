// Toolbar and lock icons as small inline drawings (24-unit grid), drawn in the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../settings/icons';

// A lighter line than the settings screen's, at the size the toolbar gives.
const Icon = ({ size, children }: { size: number; children: ReactNode }) => (
  <LineIcon size={size} strokeWidth={2.2}>
    {children}
  </LineIcon>
);

/**
 * The front flap starts at (3,19), where the back's outline also starts, so move both together;
 * its faint fill takes the text colour.
 */
export const FolderOpenIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M3 19V6a1 1 0 0 1 1-1h5l2 2h8a1 1 0 0 1 1 1v2" />
    <path d="M3 19l3-8h16l-3 8z" fill="currentColor" fillOpacity={0.15} />
  </Icon>
);

/**
 * Each spoke runs from about 9.5 to 6.5 units from the centre, so it crosses the ring of radius 7
 * and leaves no gap.
 */
export const SettingsIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="3.2" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    <circle cx="12" cy="12" r="7" />
  </Icon>
);

/**
 * The second arc and corner are the first pair turned half round (12,12): (4,8) becomes (20,16).
 * Change both alike.
 */
export const CycleIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
    <path d="M4 3v5h5" />
    <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
    <path d="M20 21v-5h-5" />
  </Icon>
);

/**
 * The path's own strokeWidth overrides the inherited 2.2.
 */
export const PlusIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M12 4v16M4 12h16" strokeWidth={3} />
  </Icon>
);

export const MinusIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M4 12h16" strokeWidth={3} />
  </Icon>
);

export const LockIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <rect x="4.5" y="10.5" width="15" height="10" rx="2" />
    <path d="M8 10.5V7a4 4 0 0 1 8 0v3.5" />
  </Icon>
);

/**
 * Same body as LockIcon, so swapping them moves only the shackle, whose arc stops at (15.7,5.5)
 * instead of coming down to the body.
 */
export const LockOpenIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <rect x="4.5" y="10.5" width="15" height="10" rx="2" />
    <path d="M8 10.5V7a4 4 0 0 1 7.7-1.5" />
  </Icon>
);

export const MenuIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M4 6h16M4 12h16M4 18h16" strokeWidth={2.6} />
  </Icon>
);

export const CheckIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M4 12.5l5 5L20 6.5" strokeWidth={3} />
  </Icon>
);

/**
 * The short line from (13,8) to (16,11) ends exactly on the shaft's two long edges (x+y = 21 and
 * 27).
 */
export const MarkIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M4 20l4-1 10-10-3-3L5 16z" />
    <path d="M13 8l3 3" />
    <path d="M14 20h6" />
  </Icon>
);
