import type { ExportedFile, FileExport } from '../FileExport';

/**
 * The share sheet where the browser shares files (Chrome on Android), else a download through a link. A share
 * needs the touch's user activation, so it is asked for at once, before anything else is awaited.
 */
export class WebFileExport implements FileExport {
  constructor(private readonly doc: Document = document) {}

  async save({ name, type, text }: ExportedFile): Promise<void> {
    const file = new File([text], name, { type });
    const nav = this.doc.defaultView?.navigator;
    if (nav?.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name });
        return;
      } catch (error) {
        // The rider closed the sheet: nothing to do. Any other refusal falls back to the download.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    const url = URL.createObjectURL(file);
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      this.doc.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the file once the click returns; a moment later the URL can go.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
