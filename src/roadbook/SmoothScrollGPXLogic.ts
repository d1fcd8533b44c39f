// The scroller of an OpenRally roadbook: rows of one height, scaled with the page width, and steps in tulips.
import { SmoothScroll, type SmoothScrollOptions } from './SmoothScroll';

/** Row height of one tulip at zoom 1. */
export const TULIP_HEIGHT = 140;
/** Empty space after the last tulip, the same at every zoom, so that the last rows can scroll up. */
export const GPX_FOOTER_HEIGHT = 300;

/** The fields of an OpenRally roadbook that the scroller needs. */
export interface ScrollRoadbook {
  rsTulip: readonly unknown[];
}

export class SmoothScrollGPX extends SmoothScroll {
  readonly dyTulipHeight = TULIP_HEIGHT;
  readonly zoom: number;

  constructor(
    readonly rsPage: ScrollRoadbook,
    options: SmoothScrollOptions,
  ) {
    super(options);
    this.zoom = options.dxPageWidth / 600;
    this.resumeFromSettings();
  }

  // Rows scale with the zoom, so a position stored at another zoom is the same place scaled: a rotation or a
  // new width resumes at the same tulip. A position stored without a zoom was stored at this one.
  protected override storedPosition(): number {
    const position = super.storedPosition();
    const stored = this.settings.smoothScrollZoom;
    return typeof stored === 'number' && Number.isFinite(stored) && stored > 0
      ? (position * this.zoom) / stored
      : position;
  }

  protected override zoomToStore(): number | null {
    return this.zoom;
  }

  getPosStep(): number {
    this.setPosStep();
    switch (this.settings.scrollMode) {
      case 'quarter':
        return 140 * this.zoom;
      case 'half':
        return 280 * this.zoom;
      case 'page':
        return 560 * this.zoom;
      default:
        return this.posStep;
    }
  }

  protected checkPageLowerLimit(): boolean {
    return this.scrollPosition < this.rsPage.rsTulip.length * this.dyTulipHeight * this.zoom;
  }
}
