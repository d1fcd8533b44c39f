// What a tulip row and a waypoint badge mark, decided from the tulip record alone.

export const ZONE_ORANGE = '#ffa500';
export const DANGER_RED = '#FF0000';
export const CHECKPOINT_VIOLET = '#ee82ee';
export const SHORT_GREEN = '#8ffe89';
export const HEADING_YELLOW = '#FEDD00';
export const BLACK = 'black';

/**
 * The paper and ink of the roadbook. At night it is drawn light on black; the markings (zones, dangers,
 * checkpoints, the heading's yellow, the badges) keep their colours, so they keep their meaning.
 */
export interface RowColors {
  paper: string;
  ink: string;
  /** Background of the distance box of a short interval: a green that the ink reads on. */
  short: string;
  /** CSS filter for the drawings and PDF pages, which are black on white. */
  imageFilter?: string;
}

export const DAY_ROW_COLORS: RowColors = { paper: 'white', ink: BLACK, short: SHORT_GREEN };

export const NIGHT_ROW_COLORS: RowColors = {
  paper: '#000000',
  ink: '#ffffff',
  // dark enough for the white figures to read at 9 : 1
  short: '#175214',
  // Inverts the lightness; the hue turn puts coloured strokes back near their own hue.
  imageFilter: 'invert(1) hue-rotate(180deg)',
};

export const rowColors = (isNight: boolean | undefined): RowColors => (isNight ? NIGHT_ROW_COLORS : DAY_ROW_COLORS);

/** A colour of the rules in the row's ink: black lines become the night's light ones, markings stay. */
export const inInk = (color: string, colors: RowColors): string => (color === BLACK ? colors.ink : color);

/** The fields of a tulip that the rules read; absent values may come back from storage as null. */
export interface TulipMarks {
  isZone: boolean;
  zoneBegins: boolean;
  zoneEnds: boolean;
  danger?: number | null;
  isWP: boolean;
  nWPType?: string | null;
  cResetDistance?: number | null;
  hasArrow: boolean;
  hasDangerArrow: boolean;
}

export interface BorderSide {
  width: number;
  color: string;
}

export interface RowBorders {
  top: BorderSide;
  right: BorderSide;
  bottom: BorderSide;
  left: BorderSide;
}

type Side = keyof RowBorders;
const SIDES: Side[] = ['top', 'right', 'bottom', 'left'];

/**
 * The row's four border sides. Each later rule replaces only what it sets; a colour set for one side
 * wins over the colour set for all sides, which is how a danger frame inside a zone keeps black ends.
 */
export function rowBorders(t: TulipMarks): RowBorders {
  const width: Record<Side, number> = { top: 1, right: 1, bottom: 1, left: 1 };
  let colorAll = BLACK;
  const colorOwn: Partial<Record<Side, string>> = {};

  if (t.isZone) {
    width.left = 7;
    width.right = 7;
    colorAll = ZONE_ORANGE;
    colorOwn.top = BLACK;
    colorOwn.bottom = BLACK;
    if (t.zoneBegins) {
      width.top = 7;
      colorOwn.top = ZONE_ORANGE;
    } else if (t.zoneEnds) {
      width.bottom = 7;
      colorOwn.bottom = ZONE_ORANGE;
    }
  }

  const noDanger = t.danger === undefined || t.danger === null || t.danger === 0;
  const frame = t.danger === 3 ? DANGER_RED : noDanger && t.isWP && t.nWPType === 'cp' ? CHECKPOINT_VIOLET : undefined;
  if (frame) {
    for (const side of SIDES) width[side] = 7;
    colorAll = frame;
  }

  const side = (s: Side): BorderSide => ({ width: width[s], color: colorOwn[s] ?? colorAll });
  return { top: side('top'), right: side('right'), bottom: side('bottom'), left: side('left') };
}

/** Colour of the line under the distance: red for danger 2, black for a reset, none otherwise. */
export function underlineColor(t: TulipMarks): string | undefined {
  if (t.danger === 2) return DANGER_RED;
  if (hasReset(t)) return BLACK;
  return undefined;
}

export function hasReset(t: TulipMarks): boolean {
  return typeof t.cResetDistance === 'number';
}

/** Colour of the short-interval arrow, or none when the next tulip is not close. */
export function arrowColor(t: TulipMarks): string | undefined {
  if (t.hasDangerArrow) return DANGER_RED;
  if (t.hasArrow) return BLACK;
  return undefined;
}

export type Pictogram = 'stamp' | 'flag' | 'chequeredFlag';

export interface BadgeLook {
  /** Fill of the circle; undefined lets the background show. */
  fill?: string;
  /** A light rim drawn around the letters, where the fill is too dark for them to read on it alone. */
  halo?: string;
  ring: string;
  letters?: string;
  lettersColor?: string;
  pictogram?: Pictogram;
}

const LIGHT_GREY = '#D3D3D3';
const CYAN = '#22fcfd';

const letters = (text: string, fill: string | undefined, ring = BLACK, lettersColor = ring): BadgeLook => ({
  fill,
  ring,
  letters: text,
  lettersColor,
});

const BADGES: Record<string, BadgeLook> = {
  // Black reads at only 5 : 1 on the pure red: the letter is rimmed in white.
  wps: { ...letters('S', DANGER_RED), halo: 'white' },
  dn: letters('DN', LIGHT_GREY),
  fn: letters('FN', LIGHT_GREY),
  dz: letters('DZ', ZONE_ORANGE),
  fz: letters('FZ', '#25e332'),
  dt: letters('DT', undefined),
  // The end of a transfer, the partner of "dt", drawn alike.
  ft: letters('FT', undefined),
  // The letter a darker blue than its ring, so that it reads at 7 : 1 on the white.
  wpn: letters('N', 'white', '#456db9', '#2d4f91'),
  wpm: letters('M', CYAN),
  wpc: letters('C', '#fcee23'),
  wpp: letters('P', 'white'),
  wpe: letters('E', CYAN),
  wpv: letters('V', CYAN),
  cp: { fill: 'white', ring: CHECKPOINT_VIOLET, pictogram: 'stamp' },
  dss: { fill: DANGER_RED, ring: BLACK, pictogram: 'flag' },
  ass: { fill: DANGER_RED, ring: BLACK, pictogram: 'chequeredFlag' },
};

const EMPTY_BADGE: BadgeLook = { ring: BLACK };

/** How the badge of a waypoint kind looks; an unknown kind or none is an empty black ring. */
export function badgeLook(nWPType: string | null | undefined): BadgeLook {
  return (
    (nWPType !== undefined && nWPType !== null && Object.hasOwn(BADGES, nWPType) && BADGES[nWPType]) || EMPTY_BADGE
  );
}
