// The scroller of a PDF roadbook: pages of their own heights, more of them arriving while the renderer goes on,
// and steps in parts of a page (a screenful in landscape).
import type { PDFPage } from '../bus/EventBus';
import { type ScrollDirection, SmoothScroll, type SmoothScrollOptions } from './SmoothScroll';

/** Height of a page shown `width` wide. */
export function scaledPageHeight(page: PDFPage, width: number): number {
  return page.dxWidth > 0 ? (page.dyHeight * width) / page.dxWidth : 0;
}

export interface SmoothScrollPDFOptions extends SmoothScrollOptions {
  /** The window's width, used for the page height until the view has been measured. */
  dxWindowWidth?: number;
  /** Empty space after the last page (the toolbar lies over the list's bottom edge). */
  dyEndMargin?: number;
}

export class SmoothScrollPDF extends SmoothScroll {
  private pages: readonly PDFPage[];
  private readonly dxWindowWidth: number;
  readonly dyEndMargin: number;

  constructor(rsPage: readonly PDFPage[], options: SmoothScrollPDFOptions) {
    super(options);
    this.pages = rsPage;
    this.dxWindowWidth = options.dxWindowWidth ?? options.dxPageWidth;
    this.dyEndMargin = Math.max(0, options.dyEndMargin ?? 0);
  }

  get rsPage(): readonly PDFPage[] {
    return this.pages;
  }

  /** More pages arrive while the renderer goes on. */
  setPages(pages: readonly PDFPage[]): void {
    if (pages === this.pages) return;
    this.pages = pages;
    this.changed();
  }

  /** The width pages are shown at: the view's, or the window's before the view is measured. */
  get pageWidth(): number {
    return this.outerViewWidth ?? this.dxWindowWidth;
  }

  /** The height of a "page" step: a screenful in landscape, else the first page's height. */
  pageHeight(): number {
    if (this.isLandscape && this.outerViewHeight !== undefined) return this.outerViewHeight;
    const first = this.pages[0];
    return first ? scaledPageHeight(first, this.pageWidth) : 0;
  }

  /** The largest offset the list can show, once the view is measured. */
  maxOffset(): number | undefined {
    if (this.outerViewWidth === undefined || this.outerViewHeight === undefined) return undefined;
    let height = this.dyEndMargin;
    for (const page of this.pages) height += scaledPageHeight(page, this.outerViewWidth);
    return Math.max(0, height - this.outerViewHeight);
  }

  getPosStep(): number {
    this.setPosStep();
    const h = this.pageHeight();
    switch (this.settings.scrollMode) {
      case 'quarter':
        return Math.floor(h / 4);
      case 'half':
        return Math.floor(h / 2);
      case 'page':
        return h - 1;
      default:
        return this.posStep;
    }
  }

  // Forward steps stop at the end of the content, so a back step from the end moves at once.
  protected checkPageLowerLimit(): boolean {
    const max = this.maxOffset();
    return max === undefined || this.scrollPosition < max;
  }

  protected override stepDelta(direction: ScrollDirection): number {
    const delta = super.stepDelta(direction);
    const max = this.maxOffset();
    if (direction !== 'scrollUp' || max === undefined) return delta;
    return Math.max(0, Math.min(delta, max - this.scrollPosition));
  }
}
