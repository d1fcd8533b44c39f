// Handing a file the app made to the rider: the platform's share sheet where it can share files (a phone), a
// download otherwise.

export interface ExportedFile {
  name: string;
  /** MIME type. */
  type: string;
  text: string;
}

export interface FileExport {
  /**
   * Offers the file to the rider. Resolves once it was shared or downloaded, or the rider closed the share sheet
   * (that is no failure); rejects when the platform could do neither.
   */
  save(file: ExportedFile): Promise<void>;
}
