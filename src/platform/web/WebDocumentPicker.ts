// The document picker as a hidden file input. Picked files are held in memory under a uri of their
// own for as long as they may still be read.
import { type AbortOptions, abortable } from '../../bus/Latest';
import { type DocumentPicker, PickCancelledError, type PickedDocument } from '../DocumentPicker';
import { IncomingFiles, type IncomingRefusal } from '../IncomingFiles';

// Browsers give an empty type for files they do not know (a .gpx on many phones); Android's picker
// calls such a file "application/octet-stream", and the roadbook opener relies on that name.
const UNKNOWN_TYPE = 'application/octet-stream';

// A PDF being rendered and the file picked after it must both stay readable; older ones are let go.
const KEPT_FILES = 2;

export class WebDocumentPicker implements DocumentPicker {
  private input: HTMLInputElement | undefined;
  private readonly files = new Map<string, File>();
  private nextId = 1;
  private settlePending: ((files: File[] | undefined) => void) | undefined;
  private readonly incoming = new IncomingFiles<File>();

  constructor(private readonly doc: Document = document) {}

  private element(): HTMLInputElement {
    if (this.input) return this.input;
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.hidden = true;
    input.dataset.role = 'document-picker';
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : [];
      // Cleared so that picking the same file again still fires "change".
      input.value = '';
      this.settle(files.length > 0 ? files : undefined);
    });
    input.addEventListener('cancel', () => this.settle(undefined));
    this.doc.body.append(input);
    this.input = input;
    return input;
  }

  private settle(files: File[] | undefined): void {
    const settle = this.settlePending;
    this.settlePending = undefined;
    settle?.(files);
  }

  /** A file shared to the app or opened with it: the next pick answers with it. */
  offer(file: File): void {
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

  pick(options?: AbortOptions): Promise<PickedDocument[]> {
    const input = this.element();
    // A picker opened again before the last one answered: the earlier request counts as cancelled.
    this.settle(undefined);
    // A file handed over from outside needs no chooser (nor the user activation that opening one needs).
    const waiting = this.incoming.take();
    if (waiting) return abortable(Promise.resolve([this.keep(waiting)]), options?.signal);
    const signal = options?.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const answer = new Promise<PickedDocument[]>((resolve, reject) => {
      this.settlePending = (files) => {
        // The chooser cannot be closed from here: a file chosen after the abort is not even kept.
        if (signal?.aborted) return;
        if (!files) reject(new PickCancelledError());
        else resolve(files.map((file) => this.keep(file)));
      };
      // Without a user activation the browser silently refuses to open the chooser and no event ever
      // follows: answer as a cancel at once rather than leave the caller waiting for ever.
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      if (activation && !activation.isActive) {
        this.settle(undefined);
        return;
      }
      input.click();
    });
    return abortable(answer, signal);
  }

  private keep(file: File): PickedDocument {
    const uri = `picked:${this.nextId++}/${encodeURIComponent(file.name)}`;
    this.files.set(uri, file);
    for (const old of this.files.keys()) {
      if (this.files.size <= KEPT_FILES) break;
      this.files.delete(old);
    }
    return { type: file.type === '' ? UNKNOWN_TYPE : file.type, uri, name: file.name };
  }

  private file(uri: string): File {
    const file = this.files.get(uri);
    if (!file) throw new Error(`no picked file ${uri}`);
    return file;
  }

  readFile(uri: string, options?: AbortOptions): Promise<Blob> {
    return abortable(new Promise<Blob>((resolve) => resolve(this.file(uri))), options?.signal);
  }

  readBytes(uri: string, options?: AbortOptions): Promise<Uint8Array> {
    const read = async () => new Uint8Array(await this.file(uri).arrayBuffer());
    return abortable(read(), options?.signal);
  }
}
