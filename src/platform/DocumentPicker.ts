// The document picker: the rider chooses one file of any type, which is then handed to the roadbook reader
// or to the PDF renderer by its uri.
import type { AbortOptions } from '../bus/Latest';
import type { IncomingRefusal } from './IncomingFiles';

export interface PickedDocument {
  /** MIME type as the platform reports it; absent when it reports none. */
  type?: string;
  /** Opaque reference to the picked file, valid for this run of the app. */
  uri: string;
  /** File name shown by the picker, when known. */
  name?: string;
}

/** The rider closed the picker without choosing a file. */
export class PickCancelledError extends Error {
  constructor() {
    super('document picker cancelled');
    this.name = 'PickCancelledError';
  }
}

export function isPickCancelled(error: unknown): error is PickCancelledError {
  return error instanceof PickCancelledError;
}

/**
 * Each request takes a `signal`: aborted, the request rejects at once with its reason (an AbortError) and its
 * answer, should one still come (a file the rider chooses in a chooser that stays open), goes nowhere.
 */
export interface DocumentPicker {
  /** Opens the picker for one file of any type. Rejects with PickCancelledError when the rider cancels. */
  pick(options?: AbortOptions): Promise<PickedDocument[]>;
  /** The picked file itself, for reading where it is needed (a worker reads a roadbook). */
  readFile(uri: string, options?: AbortOptions): Promise<Blob>;
  /** Reads a picked file's bytes (the PDF renderer reads its input this way). */
  readBytes(uri: string, options?: AbortOptions): Promise<Uint8Array>;
  /**
   * Hears of a file handed to the app from outside (shared to it, or opened with it): the next `pick()`
   * answers with that file, as if the rider had chosen it, instead of opening the chooser. A file already
   * waiting is announced at once. Returns the removal of the listener.
   */
  onIncoming(listener: () => void): () => void;
  /**
   * Hears of a hand-over from outside that brought no roadbook: a share of no file, or of several (none of them is
   * opened). One that came before any listener is told to the first at once. Returns the removal of the listener.
   */
  onIncomingRefused(listener: (refusal: IncomingRefusal) => void): () => void;
}
