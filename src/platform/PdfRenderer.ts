// The PDF renderer: turns a picked PDF into one image file per page in the document directory and
// announces each page, in page order from key 0, as "onProgress" on the bus.
import type { AbortOptions } from '../bus/Latest';

export interface PdfRenderer {
  /**
   * Starts rendering the file `uri` with pages `size` layout units wide, replacing any rendering
   * still under way. The promise settles when the rendering is over: it resolves when every page was
   * announced, and rejects when the file could not be rendered (a file that cannot be rendered at all announces
   * no page). Aborting `signal` stops the rendering (pages already announced stay, no other page is written or
   * announced) and rejects at once with the signal's reason, an AbortError; a rendering replaced by the next one
   * rejects with an AbortError as well.
   */
  getPDF(uri: string, size: number, options?: AbortOptions): Promise<void>;
  /**
   * Removes the page images of every document except the files named in `keep` and the document
   * being rendered now. Only the renderer's own page images are touched.
   */
  prune(keep: readonly string[]): Promise<void>;
}
