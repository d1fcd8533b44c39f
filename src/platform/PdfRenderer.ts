// The PDF renderer: turns a picked PDF into one image file per page in the document directory and
// announces each page, in page order from key 0, as "onProgress" on the bus.

export interface PdfRenderer {
  /**
   * Starts rendering the file `uri` with pages `size` layout units wide, replacing any rendering
   * still under way. The promise settles when the rendering is over: it rejects when the file could not be
   * rendered (a file that cannot be rendered at all announces no page), and resolves when every page was
   * announced or the rendering was replaced or cancelled.
   */
  getPDF(uri: string, size: number): Promise<void>;
  /** Stops a rendering under way; pages already announced stay. */
  cancel(): void;
  /**
   * Removes the page images of every document except the files named in `keep` and the document
   * being rendered now. Only the renderer's own page images are touched.
   */
  prune(keep: readonly string[]): Promise<void>;
}
