// The PDF renderer: turns a picked PDF into one image file per page in the document directory and
// announces each page, in page order from key 0, as "onProgress" on the bus.

export interface PdfRenderer {
  /**
   * Starts rendering the file `uri` with pages `size` layout units wide, replacing any rendering
   * still under way. Returns at once; a file that cannot be rendered announces no page.
   */
  getPDF(uri: string, size: number): void;
  /** Stops a rendering under way; pages already announced stay. */
  cancel(): void;
  /**
   * Removes the page images of every document except the files named in `keep` and the document
   * being rendered now. Only the renderer's own page images are touched.
   */
  prune(keep: readonly string[]): Promise<void>;
}
