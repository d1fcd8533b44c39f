// A document picker driven by the test: each pick waits until the test chooses a file, cancels or fails it.
import { type AbortOptions, abortable } from '../../bus/Latest';
import { type DocumentPicker, PickCancelledError, type PickedDocument } from '../DocumentPicker';
import { IncomingFiles, type IncomingRefusal } from '../IncomingFiles';

export interface FakeFile {
  /** MIME type the picker reports; leave out for a picker that reports none. */
  type?: string;
  name?: string;
  text?: string;
  bytes?: Uint8Array;
}

interface PendingPick {
  resolve(documents: PickedDocument[]): void;
  reject(error: unknown): void;
}

export class FakeDocumentPicker implements DocumentPicker {
  private readonly files = new Map<string, FakeFile>();
  private pending: PendingPick | undefined;
  private nextId = 1;
  /** Number of times the picker was opened. */
  opened = 0;

  private readonly incoming = new IncomingFiles<FakeFile>();

  /** A file handed to the app from outside: the next pick answers with it without opening. */
  offer(file: FakeFile): void {
    this.incoming.offer(file);
  }

  onIncoming(listener: () => void): () => void {
    return this.incoming.onIncoming(listener);
  }

  /** A hand-over from outside that brought no single file. */
  refuse(refusal: IncomingRefusal): void {
    this.incoming.refuse(refusal);
  }

  onIncomingRefused(listener: (refusal: IncomingRefusal) => void): () => void {
    return this.incoming.onRefused(listener);
  }

  /** Aborted, the request rejects at once; the picker stays open as a browser's chooser does, its answer lost. */
  pick(options?: AbortOptions): Promise<PickedDocument[]> {
    const waiting = this.incoming.take();
    if (waiting) {
      this.pending?.reject(new PickCancelledError());
      this.pending = undefined;
      return abortable(Promise.resolve([this.keep(waiting)]), options?.signal);
    }
    this.opened++;
    // As in the browser, opening the picker again cancels the earlier request.
    this.pending?.reject(new PickCancelledError());
    const answer = new Promise<PickedDocument[]>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    return abortable(answer, options?.signal);
  }

  get isOpen(): boolean {
    return this.pending !== undefined;
  }

  private take(): PendingPick {
    const pending = this.pending;
    if (!pending) throw new Error('the picker is not open');
    this.pending = undefined;
    return pending;
  }

  /** Answers the open pick with these files (first one first). */
  choose(...files: FakeFile[]): PickedDocument[] {
    const documents = files.map((file) => this.keep(file));
    this.take().resolve(documents);
    return documents;
  }

  private keep(file: FakeFile): PickedDocument {
    const uri = `fake:${this.nextId++}/${file.name ?? 'file'}`;
    this.files.set(uri, file);
    const document: PickedDocument = { uri, name: file.name };
    if (file.type !== undefined) document.type = file.type;
    return document;
  }

  cancel(): void {
    this.take().reject(new PickCancelledError());
  }

  fail(error: unknown): void {
    this.take().reject(error);
  }

  async readFile(uri: string, options?: AbortOptions): Promise<Blob> {
    return new Blob([(await this.readBytes(uri, options)) as Uint8Array<ArrayBuffer>]);
  }

  readBytes(uri: string, options?: AbortOptions): Promise<Uint8Array> {
    const file = this.files.get(uri);
    const bytes = file
      ? Promise.resolve(file.bytes ?? new TextEncoder().encode(file.text ?? ''))
      : Promise.reject(new Error(`no picked file ${uri}`));
    return abortable(bytes, options?.signal);
  }
}
