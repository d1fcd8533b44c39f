// Display rules of the meter panel's instruments and of the neutralization countdown, as pure functions.
import type { StatusEntry, WPStatus } from '../../bus/EventBus';

export type Units = string | undefined;

const YARD_M = 0.9144;

export const isMiles = (units: Units): boolean => units === 'miles';

/** Legend under a trip distance. */
export const tripUnitText = (units: Units): string => (isMiles(units) ? 'mi' : 'km');

/** Legend beside the speed. */
export const speedUnitText = (units: Units): string => (isMiles(units) ? 'mph' : 'km/h');

export const COLORS = {
  background: '#141313',
  text: '#ffffff',
  reverse: '#ffa500',
  separator: '#444444',
  limitRing: '#e00000',
  overspeedBar: '#e00000',
  marginBar: '#6ec6ff',
  wpClear: '#90ee90',
  // Every text of the panel reads at 7 : 1 or more on its background, in sunlight.
  wpMissed: '#ff8a80',
  wpOpen: '#ffffff',
  // Dim beside the white of the open waypoint, yet 8 : 1 on the background; its ring tells it apart too.
  wpNext: '#aaaaaa',
} as const;

export const STATUS_COLORS: Record<WPStatus, string> = {
  clear: COLORS.wpClear,
  missed: COLORS.wpMissed,
  open: COLORS.wpOpen,
  next: COLORS.wpNext,
};

/** Colour of a waypoint number in the recent-waypoint column; an unknown status reads as pending. */
export const statusColor = (status: string): string => STATUS_COLORS[status as WPStatus] ?? COLORS.wpNext;

/** The shape beside each status, so that a state is never told by colour alone: ● open, ✓ cleared, ✗ missed, ○ next. */
export type StatusShape = 'dot' | 'check' | 'cross' | 'ring';

const STATUS_SHAPES: Record<WPStatus, StatusShape> = { open: 'dot', clear: 'check', missed: 'cross', next: 'ring' };

export const statusShape = (status: string): StatusShape => STATUS_SHAPES[status as WPStatus] ?? 'ring';

const STATUS_WORDS: Record<WPStatus, string> = { open: 'open', clear: 'cleared', missed: 'missed', next: 'next' };

/** What a screen reader says for one entry of the column. */
export const statusLabel = (ixWP: number, status: string): string =>
  `WP ${ixWP} ${STATUS_WORDS[status as WPStatus] ?? 'next'}`;

/** Whether two status lists draw the same entries. */
export function sameStatusList(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // The engine hands a fresh status list with every fix; the same entries draw the same badges.
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !sameEntry(a[i], b[i])) return false;
  return true;
}

/** The same members with the same values (looked at with every fix, so without making lists of them). */
function sameEntry(a: StatusEntry, b: StatusEntry): boolean {
  let count = 0;
  for (const key in a) {
    if (!Object.hasOwn(a, key)) continue;
    if (
      !Object.hasOwn(b, key) ||
      (a as unknown as Record<string, unknown>)[key] !== (b as unknown as Record<string, unknown>)[key]
    )
      return false;
    count++;
  }
  for (const key in b) if (Object.hasOwn(b, key)) count--;
  return count === 0;
}

export interface SpeedBar {
  /** Width as a whole percent of the space under the speed. */
  widthPercent: number;
  color: string;
  /** Square ends for overspeed, rounded ends while within the limit. */
  isRounded: boolean;
}

/**
 * The bar under the speed inside a speed zone: red and nearly full when too fast, shrinking light blue as the
 * margin to the limit grows, and gone with more than 10 to spare. `speedShown` is the whole number on screen
 * (mph in miles mode, compared with the limit as it stands).
 */
export function speedBar(cSpeed: number, speedShown: number): SpeedBar | undefined {
  const margin = cSpeed - speedShown;
  if (!Number.isFinite(margin)) return undefined;
  if (margin < 0) return { widthPercent: 98, color: COLORS.overspeedBar, isRounded: false };
  if (margin > 10) return undefined;
  const w = Math.max(33, 100 - 10 * margin);
  return { widthPercent: Math.round(w - 2), color: COLORS.marginBar, isRounded: true };
}

/** Which sign the speed instrument shows: the limit while in a zone, blinking with the no-limit mark when warned. */
export function showsLimitSign(
  isSpeedLimit: boolean | undefined,
  isSpeedWarning: boolean | undefined,
  isBlinkOn: boolean,
): boolean {
  return Boolean(isSpeedLimit) || (Boolean(isSpeedWarning) && isBlinkOn);
}

/** Which sign the speed instrument shows, as its drawings are named. */
export const speedSign = (
  isSpeedLimit: boolean | undefined,
  isSpeedWarning: boolean | undefined,
  isBlinkOn: boolean,
) => (showsLimitSign(isSpeedLimit, isSpeedWarning, isBlinkOn) ? ('limit' as const) : ('noLimit' as const));

/** Whether the sign blinks: only a warning outside a zone does, and only inside a roadbook that has zones. */
export const isSignBlinking = (
  isOpenRally: boolean,
  isSpeedLimit: boolean | undefined,
  isSpeedWarning: boolean | undefined,
): boolean => isOpenRally && !isSpeedLimit && Boolean(isSpeedWarning);

/** What the heading meter shows where its figure stands: the arrow and distance to the open waypoint, or the heading. */
export const capShows = (isOpenRally: boolean, ixWPOpen: number | undefined): 'arrow' | 'heading' =>
  isOpenRally && ixWPOpen !== undefined ? 'arrow' : 'heading';

/** The heading as the heading meter shows it. */
export const headingText = (capValue: number): string => `${capValue}°`;

/** Clockwise turn of the waypoint arrow, whole degrees (359.6 turns by 360, which points straight up). */
export const arrowRotation = (capToWP: number | undefined): number => Math.round(capToWP ?? 0);

/** Distance to the open waypoint: whole metres, or whole yards in miles mode. */
export function waypointDistanceText(dDistanceToWP: number | undefined, units: Units): string {
  const metres = dDistanceToWP ?? 0;
  return isMiles(units) ? `${Math.round(metres / YARD_M)} yd` : `${Math.round(metres)} m`;
}

export interface ClockText {
  /** Hours and minutes, the large figures. */
  main: string;
  /** ":" and the seconds, the small figures. */
  seconds: string;
  /** "AM" or "PM" in the 12-hour form; absent in the 24-hour form. */
  meridiem?: 'AM' | 'PM';
}

const two = (n: number): string => String(n).padStart(2, '0');

export function clockText(time: Date, is24Hour: boolean): ClockText {
  const hours = time.getHours();
  const minutes = two(time.getMinutes());
  const seconds = `:${two(time.getSeconds())}`;
  if (is24Hour) return { main: `${two(hours)}:${minutes}`, seconds };
  return { main: `${hours % 12 || 12}:${minutes}`, seconds, meridiem: hours < 12 ? 'AM' : 'PM' };
}

/** Seconds past the end after which a neutralization band hides itself. */
export const NEUTRALIZATION_GRACE_S = 300;

/**
 * The countdown text for `r` seconds left (negative once the end has passed), or undefined once the end lies
 * more than 300 s back and the band hides.
 */
export function countdownText(r: number): string | undefined {
  let left = Math.round(r);
  if (left < -NEUTRALIZATION_GRACE_S) return undefined;
  const sign = left < 0 ? '-' : '';
  left = Math.abs(left);
  const h = Math.floor(left / 3600);
  const m = Math.floor((left - 3600 * h) / 60);
  const s = left % 60;
  return sign + (h > 0 ? `${two(h)}:` : '') + (m > 0 || h > 0 ? `${two(m)}:` : '') + two(s);
}

export interface NeutralizationBar {
  /** Width in layout units: 420 at the start, 30 at and after the end. */
  width: number;
  /** The last minute: salmon with a red border instead of light green with a green border. */
  isLastMinute: boolean;
}

export const NEUTRALIZATION_BAR_MIN = 30;
export const NEUTRALIZATION_BAR_SPAN = 390;

/**
 * The shrinking bar. Without both times, or with no duration, there is nothing to divide by: the bar stays full.
 * `nowS` is the wall clock in whole seconds.
 */
export function neutralizationBar(
  tsStart: number | undefined,
  tsEnd: number | undefined,
  nowS: number,
): NeutralizationBar {
  const left = tsEnd === undefined ? 0 : Math.max(0, tsEnd - nowS);
  const isLastMinute = left < 60;
  const full = NEUTRALIZATION_BAR_MIN + NEUTRALIZATION_BAR_SPAN;
  if (tsStart === undefined || tsEnd === undefined) return { width: full, isLastMinute };
  const total = tsEnd - tsStart;
  if (!(total > 0)) return { width: full, isLastMinute };
  // A wall clock set back after the start must not push the bar past its full width.
  return { width: Math.min(1, left / total) * NEUTRALIZATION_BAR_SPAN + NEUTRALIZATION_BAR_MIN, isLastMinute };
}

/** One tripmeter layout as the settings hold it. */
export interface LayoutRecord {
  left: string;
  middle: string;
  right: string;
  enabled: boolean;
}

export type ElementId = 'tripboth' | 'trip1' | 'trip2' | 'speed' | 'cap' | 'clock';

const ELEMENT_IDS: readonly string[] = ['tripboth', 'trip1', 'trip2', 'speed', 'cap', 'clock'];

/** Height of each instrument in its design units (all are designed 200 units wide). */
export const DESIGN_HEIGHT: Record<ElementId, number> = {
  tripboth: 130,
  trip1: 100,
  trip2: 100,
  speed: 100,
  cap: 100,
  clock: 100,
};

export interface PanelItem {
  id: ElementId;
  width: number;
  /** Pixels per design unit when it is not width / 200 (large figures, where the height sets it too). */
  scale?: number;
}

export interface PanelGeometry {
  isColumn: boolean;
  /** Panel width in layout units. */
  width: number;
  /** Panel height, when the main screen fixes it. */
  height?: number;
  /** The instruments in order, each with its width. */
  items: PanelItem[];
  /** Thin lines between stacked instruments (column form only): their height and left inset. */
  separator?: { height: number; inset: number };
  /** Large figures in a row panel: the items, by index, of each line from top to bottom. */
  lines?: number[][];
}

export interface PanelInput {
  layouts: readonly LayoutRecord[] | undefined;
  ixCurrentLayout: number;
  isLandscape: boolean;
  dxWidth: number;
  dxHeight?: number;
  /** The shorter side of the app's window, which sets the separator thickness. */
  dxWindowShortSide: number;
  /** Bigger figures; they take effect only where the main screen fixes the panel's height. */
  isLargeFigures?: boolean;
  /** Height of what is drawn under the instruments within a fixed height (the GPS status line). */
  dxFooterHeight?: number;
}

/**
 * Where the instruments of the current layout go. Undefined when there is nothing to show: no layouts, or a
 * layout of "none" only. Unknown element ids are left out like "none", so a damaged setting shows what it can.
 */
export function panelGeometry(input: PanelInput): PanelGeometry | undefined {
  const layout = input.layouts?.[input.ixCurrentLayout];
  if (!layout) return undefined;
  const ids = [layout.left, layout.middle, layout.right].filter((id): id is ElementId => ELEMENT_IDS.includes(id));
  if (ids.length === 0) return undefined;
  const height = input.dxHeight;
  const isLarge = input.isLargeFigures === true && height !== undefined && height > 0;
  // What the instruments may fill of a fixed height.
  const room = height === undefined ? 0 : Math.max(0, height - (input.dxFooterHeight ?? 0));
  if (input.isLandscape) {
    // Large figures in the column: the first instrument alone on the top line, the others sharing the line
    // below, so that the trips take the column's width rather than a third of its height.
    if (isLarge && ids.length === 3) return { ...largeRows(ids, input.dxWidth + 10, room), height };
    const k = input.dxWindowShortSide / 600;
    const separator = { height: 3 * k, inset: 4 * k };
    let scale: number | undefined;
    if (height !== undefined && height > 0) {
      // As large as the column is wide, unless the stack would then run past the bottom of the screen.
      const stacked = ids.reduce((sum, id) => sum + DESIGN_HEIGHT[id], 0);
      const free = room - separator.height * (ids.length - 1);
      const fitted = Math.max(0, Math.min(input.dxWidth / DESIGN_WIDTH_UNITS, free / stacked));
      if (isLarge || fitted < input.dxWidth / DESIGN_WIDTH_UNITS) scale = fitted;
    }
    return {
      isColumn: true,
      width: input.dxWidth + 10,
      height,
      items: ids.map((id) => ({ id, width: input.dxWidth, scale })),
      separator,
    };
  }
  if (isLarge) return { ...largeRows(ids, input.dxWidth, room), height };
  const each = (input.dxWidth - 20) / ids.length;
  return { isColumn: false, width: input.dxWidth, height, items: ids.map((id) => ({ id, width: each })) };
}

const DESIGN_WIDTH_UNITS = 200;
/** Side margin of a large-figures panel, less than the row form's so that two instruments reach scale 1 at 412 px. */
const LARGE_MARGIN = 8;
/** The most of the panel's height that the second line may take, so that the first keeps its large figures. */
const SECOND_LINE_SHARE = 0.4;

/**
 * Large figures in portrait: the instruments keep their order and their drawings, but no longer share one
 * line of a phone's width. One or two instruments stack at full width; of three, the first takes the top line
 * and the other two share the second. Each is as large as its line's width and the panel's height allow.
 */
function largeRows(ids: ElementId[], dxWidth: number, height: number): PanelGeometry {
  const usable = Math.max(0, dxWidth - LARGE_MARGIN);
  const fit = (width: number, room: number, tallest: number) =>
    Math.max(0, Math.min(width / DESIGN_WIDTH_UNITS, room / tallest));
  if (ids.length < 3) {
    const stacked = ids.reduce((sum, id) => sum + DESIGN_HEIGHT[id], 0);
    const scale = fit(usable, height, stacked);
    return {
      isColumn: false,
      width: dxWidth,
      height,
      items: ids.map((id) => ({ id, width: usable, scale })),
      lines: ids.map((_, i) => [i]),
    };
  }
  const [first, ...rest] = ids;
  const tallest = Math.max(...rest.map((id) => DESIGN_HEIGHT[id]));
  const second = fit(usable / rest.length, height * SECOND_LINE_SHARE, tallest);
  const top = fit(usable, height - tallest * second, DESIGN_HEIGHT[first]);
  return {
    isColumn: false,
    width: dxWidth,
    height,
    items: [
      { id: first, width: usable, scale: top },
      ...rest.map((id) => ({ id, width: usable / rest.length, scale: second })),
    ],
    lines: [[0], rest.map((_, i) => i + 1)],
  };
}
