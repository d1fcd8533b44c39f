// The main screen's arithmetic: from the window, the insets, the settings and the controller's state to
// every width, height, column flag and the content of the roadbook area. Pure, so that every drawing can
// recompute it and tests can walk its table.
import type { WindowSize } from '../platform/WindowMetrics';

export interface LayoutSlots {
  left: string;
  middle: string;
  right: string;
}

export type RoadbookArea = 'pdf' | 'gpx' | 'launch' | 'loading' | 'nothing';

export interface GeometryInput {
  /** Window width and height. */
  W: number;
  H: number;
  /** The controller's isLandscape: the content area as last reported is wider than high. */
  landscape: boolean;
  insetLeft: number;
  insetRight: number;
  /** Share of the width the meter panel takes in landscape. */
  p: number;
  showRoadbook: boolean;
  showTripmeter: boolean;
  nFileType: string | null | undefined;
  /** The current layout (entry ixCurrentTripmeterLayout of layouts), absent when there is none. */
  currentLayout: LayoutSlots | null | undefined;
  isLoading: boolean;
  rsPage: unknown;
  /** Large figures: a taller panel in portrait, a wider column in landscape. */
  isLargeFigures?: boolean;
  /** Top and bottom insets, which the landscape column's height keeps clear of. */
  insetTop?: number;
  insetBottom?: number;
}

/** Share of the height the meter panel takes in portrait with large figures, its GPS status line included. */
export const LARGE_FIGURES_HEIGHT_SHARE = 0.32;
/** Share of the width the meter column takes in landscape with large figures. */
export const LARGE_FIGURES_WIDTH_SHARE = 1 / 3;

export interface Geometry {
  /** Width of the roadbook. */
  roadbookWidth: number;
  /** Width of the loading view and of the empty-roadbook view. */
  sideWidth: number;
  /** Page width given to the scroller: the roadbook width less both insets. */
  dxPageWidth: number;
  area: RoadbookArea;
  /** Meter panel: instruments stacked in a column when on. */
  meterColumn: boolean;
  meterWidth: number;
  meterHeight: number | undefined;
  countdownWidth: number;
  direction: 'row' | 'column';
  toolbarZoom: number;
  /** Where the open toolbar begins from the left: past the meter column, so it never covers its figures. */
  toolbarLeft: number;
}

/**
 * The content area's size in a window: the main screen pads the window by its insets and the content fills the
 * rest. Whole pixels, as the browser reports a box's size.
 */
export function contentSizeOf({ width, height, insets }: WindowSize): { width: number; height: number } {
  return {
    width: Math.max(0, Math.round(width - insets.left - insets.right)),
    height: Math.max(0, Math.round(height - insets.top - insets.bottom)),
  };
}

export function isLayoutEmpty(layout: LayoutSlots | null | undefined): boolean {
  return !layout || (layout.left === 'none' && layout.middle === 'none' && layout.right === 'none');
}

/** A page list with at least one page, or an OpenRally roadbook (whatever it holds). */
export function isRoadbookNonEmpty(rsPage: unknown): boolean {
  if (rsPage === null || rsPage === undefined) return false;
  return !(Array.isArray(rsPage) && rsPage.length === 0);
}

function hasTulipList(rsPage: unknown): boolean {
  return typeof rsPage === 'object' && rsPage !== null && Array.isArray((rsPage as { rsTulip?: unknown }).rsTulip);
}

export function roadbookArea(
  i: Pick<GeometryInput, 'showRoadbook' | 'isLoading' | 'rsPage' | 'nFileType'>,
): RoadbookArea {
  if (i.isLoading) return 'loading';
  if (!i.showRoadbook) return 'nothing';
  if (!isRoadbookNonEmpty(i.rsPage)) return 'launch';
  // A stored value that is not a roadbook of the file type (a PDF that never rendered, say) shows as the
  // empty roadbook rather than as a scroller with nothing it can draw.
  if (i.nFileType === 'PDF') return Array.isArray(i.rsPage) ? 'pdf' : 'launch';
  if (i.nFileType === 'GPX') return hasTulipList(i.rsPage) ? 'gpx' : 'launch';
  return 'nothing';
}

/** What the meter column adds to its instruments' width (its own margin). */
export const METER_COLUMN_MARGIN = 10;

/** Height of the portrait panel with large figures, its status line included, below which its trips lose size. */
export const LARGE_FIGURES_MIN_HEIGHT = 262;

export function mainScreenGeometry(i: GeometryInput): Geometry {
  const { W, H, landscape } = i;
  const large = i.isLargeFigures === true;
  const p = large && landscape && i.showRoadbook ? Math.max(i.p, LARGE_FIGURES_WIDTH_SHARE) : i.p;
  const panelShare = W * p;
  const sideBySide = landscape && i.showTripmeter;
  // A shown column is its instruments' width and its margin: the roadbook takes what is left, so the two never
  // overlap and the roadbook ends at the screen's edge.
  const column = sideBySide && i.showRoadbook && !isLayoutEmpty(i.currentLayout) ? METER_COLUMN_MARGIN : 0;
  const roadbookWidth = sideBySide && !isLayoutEmpty(i.currentLayout) ? W - panelShare - column : W;
  const sideWidth = sideBySide ? W - panelShare - column : W;

  let meterColumn: boolean;
  let meterWidth: number;
  let meterHeight: number | undefined;
  let countdownWidth: number;
  let direction: 'row' | 'column';
  if (landscape && i.showRoadbook) {
    meterColumn = true;
    meterWidth = panelShare;
    // The column is as high as the screen, and its instruments are sized to fit that height.
    meterHeight = Math.max(0, H - (i.insetTop ?? 0) - (i.insetBottom ?? 0));
    countdownWidth = W - panelShare;
    direction = 'row';
  } else if (!landscape && i.showRoadbook) {
    meterColumn = false;
    meterWidth = W;
    // On a short phone the share would leave the trips small: the panel keeps the height they need.
    if (large)
      meterHeight = Math.min(H, Math.max(Math.round(H * LARGE_FIGURES_HEIGHT_SHARE), LARGE_FIGURES_MIN_HEIGHT));
    countdownWidth = W;
    direction = 'column';
  } else if (landscape) {
    meterColumn = false;
    meterWidth = W;
    countdownWidth = W;
    direction = 'column';
  } else {
    meterColumn = true;
    // Sized from the height, but a tall narrow phone would get a column wider than itself, cut off at
    // both sides: the column (its width plus 10) is kept inside the window.
    meterWidth = Math.min((H - 120) / 1.7, W - 10);
    meterHeight = H - 130;
    countdownWidth = W;
    direction = 'column';
  }

  return {
    roadbookWidth,
    sideWidth,
    dxPageWidth: roadbookWidth - i.insetLeft - i.insetRight,
    area: roadbookArea(i),
    meterColumn,
    meterWidth,
    meterHeight,
    countdownWidth,
    direction,
    toolbarZoom: landscape ? 1 : W / 500,
    toolbarLeft:
      direction === 'row' && i.showTripmeter && !isLayoutEmpty(i.currentLayout) ? meterWidth + METER_COLUMN_MARGIN : 0,
  };
}
