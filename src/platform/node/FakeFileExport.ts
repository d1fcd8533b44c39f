import type { ExportedFile, FileExport } from '../FileExport';

/** Keeps every file the app hands over, for the test to read. */
export class FakeFileExport implements FileExport {
  readonly saved: ExportedFile[] = [];
  failure: unknown;

  async save(file: ExportedFile): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.saved.push(file);
  }
}
