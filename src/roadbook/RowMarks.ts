// The marks of the rider's place in the rows, kept on the rows' elements rather than drawn by React: passing a
// tulip then turns an attribute off on one row and on on another, and React draws nothing again. The current
// row carries `aria-current` "step" (its bars and ring follow from it); the next one, while following, carries
// `data-to-go` and shows the distance still to go. What those attributes show is in `ROW_MARK_STYLE`.

/** What the rows hear their marks from: the follow logic. */
export interface RowMarkSource {
  getSnapshot(): { ixCurrent: number; ixNext: number | undefined; state: 'off' | 'following' | 'paused' };
  subscribe(listener: () => void): () => void;
  /** The figures of the distance to go ("0,35"). */
  getToGo(): string;
  subscribeToGo(listener: () => void): () => void;
}

/** A row made and in the document, as its marks need it. */
export interface MarkedRow {
  /** Carries the marks. */
  row: HTMLElement;
  /** The to-go line, whose size fits its figures. */
  toGoLine: HTMLElement;
  /** The figures of the distance to go, after the word. */
  toGoFigures: HTMLElement;
  /** The to-go line's font size at the most, and the corner's width it must fit. */
  toGoPx: number;
  toGoWidth: number;
}

/** What a row asks of its marks: to be marked while it is made. */
export interface RowMarkSlot {
  /** Marks `row` as what tulip `ix` is now, and keeps it marked until the returned function is called. */
  attach(ix: number, row: MarkedRow): () => void;
}

/** The smallest font size of the to-go line, and a figure's width in em, as the row counts them. */
export interface ToGoFit {
  floorPx: number;
  emPerChar: number;
}

/**
 * The custom properties that a marked row declares for the parts placed around its to-go line: each as its parts
 * take it without the line, and with "next-" before it as they take it on the next row.
 */
export const PLACE_VARIABLES = [
  'corner-w',
  'corner-h',
  'arrow-left',
  'badge-left',
  'reset-w',
  'reset-h',
  'reset-font',
] as const;
export type PlaceVariable = (typeof PLACE_VARIABLES)[number];

/**
 * The marks' own rules, for a `<style>` beside the rows. Each rule reaches only the parts that show a mark (the
 * bars, the distance box's ring, the to-go line and the parts placed around it), so that marking a row restyles
 * those and not the whole row.
 */
export const ROW_MARK_STYLE = [
  '.tulip-bar,.tulip-to-go{display:none}',
  '.tulip-row[aria-current="step"]>.tulip-bar{display:block}',
  '.tulip-row[aria-current="step"] .tulip-distance-box{box-shadow:inset 0 0 0 var(--ring) currentColor}',
  '.tulip-row[data-to-go] .tulip-to-go{display:block}',
  `.tulip-row[data-to-go] .tulip-placed{${PLACE_VARIABLES.map((name) => `--${name}:var(--next-${name})`).join(';')}}`,
].join('');

/** The to-go line's font size for `figures`: the word counted as two characters, never below the floor. */
export function toGoFontPx(figures: string, row: Pick<MarkedRow, 'toGoPx' | 'toGoWidth'>, fit: ToGoFit): number {
  return Math.max(fit.floorPx, Math.min(row.toGoPx, (row.toGoWidth - 4) / (fit.emPerChar * (figures.length + 2))));
}

interface Attached extends MarkedRow {
  ix: number;
  /** The length of the figures the line's size was last fitted to; -1 when not fitted yet. */
  sizedFor: number;
}

export class RowMarks implements RowMarkSlot {
  private readonly rows = new Map<number, Attached>();
  private readonly releases: (() => void)[] = [];
  /** What the rows show now. */
  private current = -1;
  private toGoAt: number | undefined;

  constructor(
    private readonly source: RowMarkSource,
    private readonly fit: ToGoFit,
  ) {
    this.read();
  }

  show(): void {
    if (this.releases.length > 0) return;
    this.releases.push(this.source.subscribe(() => this.placeChanged()));
    this.releases.push(this.source.subscribeToGo(() => this.toGoChanged()));
    // The place may have moved between the rows' first marks and now.
    this.placeChanged();
  }

  teardown(): void {
    for (const release of this.releases.splice(0)) release();
  }

  attach(ix: number, marked: MarkedRow): () => void {
    const row: Attached = { ...marked, ix, sizedFor: -1 };
    this.rows.set(ix, row);
    this.mark(row);
    return () => {
      if (this.rows.get(ix) === row) this.rows.delete(ix);
    };
  }

  /** Reads the place from the source; true when it changed what the rows show. */
  private read(): boolean {
    const { ixCurrent, ixNext, state } = this.source.getSnapshot();
    const toGoAt = state === 'off' ? undefined : ixNext;
    if (ixCurrent === this.current && toGoAt === this.toGoAt) return false;
    this.current = ixCurrent;
    this.toGoAt = toGoAt;
    return true;
  }

  private placeChanged(): void {
    const was = [this.current, this.toGoAt];
    if (!this.read()) return;
    for (const ix of new Set([...was, this.current, this.toGoAt])) {
      const row = ix === undefined ? undefined : this.rows.get(ix);
      if (row) this.mark(row);
    }
  }

  private toGoChanged(): void {
    const row = this.toGoAt === undefined ? undefined : this.rows.get(this.toGoAt);
    if (row) this.writeToGo(row);
  }

  /** Sets or clears each of the row's marks; an attribute already as it should be is left alone. */
  private mark(row: Attached): void {
    const el = row.row;
    const isCurrent = row.ix === this.current;
    if (isCurrent !== (el.getAttribute('aria-current') === 'step')) {
      if (isCurrent) el.setAttribute('aria-current', 'step');
      else el.removeAttribute('aria-current');
    }
    const showsToGo = row.ix === this.toGoAt;
    if (showsToGo) this.writeToGo(row);
    if (showsToGo !== el.hasAttribute('data-to-go')) {
      if (showsToGo) el.setAttribute('data-to-go', '');
      else el.removeAttribute('data-to-go');
    }
  }

  /**
   * The figures go straight into their text node: they change with every few metres ridden, and most changes
   * keep their length, so only the text node's data changes and nothing else is laid out again.
   */
  private writeToGo(row: Attached): void {
    const figures = this.source.getToGo();
    const el = row.toGoFigures;
    const text = el.firstChild;
    if (text instanceof Text) {
      if (text.data !== figures) text.data = figures;
    } else el.textContent = figures;
    if (figures.length === row.sizedFor) return;
    row.sizedFor = figures.length;
    row.toGoLine.style.fontSize = `${toGoFontPx(figures, row, this.fit)}px`;
  }
}
