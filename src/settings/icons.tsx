// Small line drawings for the settings screen, in the current text colour.
import type { ReactNode } from 'react';

/** The frame of every line icon of the app: a 24-unit grid, hidden from assistive technology and focus. */
export function LineIcon({
  size = 28,
  strokeWidth = 2.6,
  children,
}: {
  size?: number;
  strokeWidth?: number;
  children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const BackArrowIcon = () => (
  <LineIcon>
    <path d="M20 12H5M11 5l-7 7 7 7" />
  </LineIcon>
);

export const PlusIcon = () => (
  <LineIcon>
    <path d="M12 4v16M4 12h16" />
  </LineIcon>
);

export const MinusIcon = () => (
  <LineIcon>
    <path d="M4 12h16" />
  </LineIcon>
);

export const ResetIcon = () => (
  <LineIcon>
    <path d="M4 12a8 8 0 1 0 2.4-5.7" />
    <path d="M4 3v5h5" />
  </LineIcon>
);
