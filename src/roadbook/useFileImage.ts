// Shows an image file of the document directory: read from the file each time a view is created (never from
// an image cache). A drawing is shown from its bytes as a data: URL; a larger file (a PDF page) through an
// object URL that is revoked when the view goes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { drawingDataUrl, drawingTypeOf } from './drawing';
import type { ImageSource } from './ORDocument';

/**
 * Files up to this size are shown from their bytes: an object URL costs the page a call to the browser as it is
 * made and another as it is revoked (together some 2 ms at a quarter of a desktop's speed, for each drawing that
 * comes into view), and its bytes tell an SVG from a raster on the way. Every drawing the loader writes is far
 * smaller; a PDF page can be megabytes, which would be a string that size in the page.
 */
export const DATA_URL_MAX_BYTES = 128 * 1024;

/** The image's address, and what its view calls when the picture does not decode. */
export interface FileImageUrl {
  /** Undefined while the file is read, or when it cannot be read or shown. */
  url: string | undefined;
  failed: () => void;
}

interface Shown {
  name: string;
  /** How the file is read: as it stands, or typed as an SVG once it did not decode as it stands. */
  as: 'file' | 'svg';
  /** Undefined while it is read, or once it did not decode as an SVG either. */
  url: string | undefined;
}

// Raster pictures are recognised from their bytes whatever the type, but an SVG shows in an <img> only when its
// type says so, and the files keep their old names (".png" whatever they hold). A file shown through an object
// URL is shown as it stands, and only one that does not decode is read again, as an SVG.
export function useFileImage(fs: ImageSource, name: string): FileImageUrl {
  // A drawing still in memory shows at the first render, and needs no read nor a URL to revoke.
  const inMemory = useMemo(() => fs.inMemoryUrl?.(name), [fs, name]);
  // So does a drawing read from its file for this view just before it was made; the view does not read it again.
  const ahead = useRef<string>(undefined);
  const [shown, setShown] = useState<Shown | undefined>(() => {
    const url = inMemory === undefined ? fs.takeAhead?.(name) : undefined;
    if (url === undefined) return undefined;
    ahead.current = name;
    return { name, as: 'file', url };
  });
  // A drawing in memory that does not decode stays empty.
  const [brokenInMemory, setBrokenInMemory] = useState<string>();
  const current = inMemory === undefined && shown?.name === name ? shown : undefined;
  const as = current?.as ?? 'file';
  useEffect(() => {
    if (inMemory !== undefined) return;
    if (ahead.current === name && as === 'file') return;
    ahead.current = undefined;
    let alive = true;
    let url: string | undefined;
    fs.readBlob(name)
      .then(async (blob) => {
        if (!alive) return;
        if (blob.size <= DATA_URL_MAX_BYTES) {
          const bytes = new Uint8Array(await blob.arrayBuffer());
          const data = drawingDataUrl(bytes, drawingTypeOf(bytes));
          if (data !== undefined) {
            if (alive) setShown({ name, as, url: data });
            return;
          }
        }
        if (!alive) return;
        url = URL.createObjectURL(as === 'svg' ? new Blob([blob], { type: 'image/svg+xml' }) : blob);
        setShown({ name, as, url });
      })
      .catch(() => {
        // A missing or unreadable file leaves the box empty.
        if (alive) setShown(undefined);
      });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fs, name, inMemory, as]);
  const failed = useCallback(() => {
    if (inMemory !== undefined) {
      setBrokenInMemory(inMemory);
      return;
    }
    // Read again as an SVG (hidden meanwhile); one that does not decode either stays empty.
    setShown((now) => (now?.name === name && now.url ? { name, as: 'svg', url: undefined } : now));
  }, [inMemory, name]);
  if (inMemory !== undefined) return { url: inMemory === brokenInMemory ? undefined : inMemory, failed };
  return { url: current?.url, failed };
}

/** How long a drawing read ahead is held for the view it was read for, at most. */
export const AHEAD_FRESH_MS = 5000;

/**
 * Drawings read from their files before the rows that show them are made: a few at a time, each time the list has
 * stood still a while, so that a row made as a step lands shows its drawings at its first render and reads
 * nothing itself. Each is read for the one view that takes it (`take`), never kept for another: taken, it is gone;
 * one no longer wanted, or held longer than `AHEAD_FRESH_MS`, is let go, and its view reads the file itself.
 */
export class DrawingsAhead {
  /** By name: the data URL and when it was read, or null while it is read. */
  readonly #held = new Map<string, { url: string; readAt: number } | null>();
  #queue: string[] = [];
  #callOff: (() => void) | undefined;
  #isClosed = false;

  constructor(
    private readonly fs: ImageSource,
    /** Calls its function once the list has stood still a while; returns what calls it off. */
    private readonly whenStill: (fn: () => void) => () => void,
    private readonly now: () => number,
    /** Drawings read each time the list stands still. */
    private readonly perStill = 2,
    /** A drawing's bytes as the URL its view shows; undefined where the platform cannot make one. */
    private readonly urlOf: (bytes: Uint8Array) => string | undefined = (bytes) =>
      drawingDataUrl(bytes, drawingTypeOf(bytes)),
  ) {}

  /** The drawings of the rows to be made next, nearest first; the others held are let go. */
  want(names: readonly string[]): void {
    if (this.#isClosed) return;
    const wanted = new Set(names);
    for (const [name, held] of this.#held) if (held !== null && !wanted.has(name)) this.#held.delete(name);
    this.#queue = names.filter((name) => !this.#held.has(name));
    this.#schedule();
  }

  /** The drawing read for the view made now, handed over once; undefined when none is held for it. */
  take(name: string): string | undefined {
    const held = this.#held.get(name);
    if (!held) return undefined;
    this.#held.delete(name);
    return this.now() - held.readAt <= AHEAD_FRESH_MS ? held.url : undefined;
  }

  /** Reads what it is asked for again after a teardown (a view mounted twice). */
  show(): void {
    this.#isClosed = false;
  }

  teardown(): void {
    this.#isClosed = true;
    this.#callOff?.();
    this.#callOff = undefined;
    this.#queue = [];
    this.#held.clear();
  }

  #schedule(): void {
    if (this.#callOff || this.#queue.length === 0) return;
    this.#callOff = this.whenStill(() => {
      const names = this.#queue.splice(0, this.perStill);
      void Promise.all(names.map((name) => this.#read(name))).then(() => {
        this.#callOff = undefined;
        this.#schedule();
      });
    });
  }

  async #read(name: string): Promise<void> {
    this.#held.set(name, null);
    let url: string | undefined;
    try {
      const blob = await this.fs.readBlob(name);
      if (blob.size <= DATA_URL_MAX_BYTES) {
        url = this.urlOf(new Uint8Array(await blob.arrayBuffer()));
      }
    } catch {
      // A file that cannot be read is left to its view, which reads it again and shows what it finds.
    }
    if (this.#isClosed || this.#held.get(name) !== null) return;
    if (url === undefined) this.#held.delete(name);
    else this.#held.set(name, { url, readAt: this.now() });
  }
}
