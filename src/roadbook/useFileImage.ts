// Shows an image file of the document directory: read from the file each time a view is created (never from
// an image cache). A drawing is shown from its bytes as a data: URL; a larger file (a PDF page) through an
// object URL that is revoked when the view goes.
import { useCallback, useEffect, useMemo, useState } from 'react';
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

/**
 * A file up to DATA_URL_MAX_BYTES as its bytes, where the source reads bytes (then the reads of one screen go
 * together), and anything else as a Blob.
 */
async function readSmall(fs: ImageSource, name: string): Promise<Uint8Array | Blob> {
  const bytes = fs.readBytes ? await fs.readBytes(name, DATA_URL_MAX_BYTES) : undefined;
  return bytes ?? fs.readBlob(name);
}

// Raster pictures are recognised from their bytes whatever the type, but an SVG shows in an <img> only when its
// type says so, and the files keep their old names (".png" whatever they hold). A file shown through an object
// URL is shown as it stands, and only one that does not decode is read again, as an SVG.
export function useFileImage(fs: ImageSource, name: string): FileImageUrl {
  // A drawing still in memory shows at the first render, and needs no read nor a URL to revoke.
  const inMemory = useMemo(() => fs.inMemoryUrl?.(name), [fs, name]);
  const [shown, setShown] = useState<Shown>();
  // A drawing in memory that does not decode stays empty.
  const [brokenInMemory, setBrokenInMemory] = useState<string>();
  const current = inMemory === undefined && shown?.name === name ? shown : undefined;
  const as = current?.as ?? 'file';
  useEffect(() => {
    if (inMemory !== undefined) return;
    let alive = true;
    let url: string | undefined;
    readSmall(fs, name)
      .then(async (read) => {
        if (!alive) return;
        const bytes =
          read instanceof Blob
            ? read.size <= DATA_URL_MAX_BYTES
              ? new Uint8Array(await read.arrayBuffer())
              : undefined
            : read;
        if (bytes !== undefined) {
          const data = drawingDataUrl(bytes, drawingTypeOf(bytes));
          if (data !== undefined) {
            if (alive) setShown({ name, as, url: data });
            return;
          }
        }
        if (!alive) return;
        const blob = read instanceof Blob ? read : new Blob([read as Uint8Array<ArrayBuffer>]);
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
