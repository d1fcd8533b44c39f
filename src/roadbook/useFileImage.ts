// Shows an image file of the document directory: read from the file each time a view is created (never from
// an image cache) and shown through an object URL that is revoked when the view goes.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ImageSource } from './ORDocument';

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
// type says so, and the files keep their old names (".png" whatever they hold). Reading the first byte of every
// file to tell would cost each drawing a second read as it comes into view; so a file is shown as it stands,
// and only one that does not decode is read again, as an SVG.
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
    fs.readBlob(name).then(
      (blob) => {
        if (!alive) return;
        url = URL.createObjectURL(as === 'svg' ? new Blob([blob], { type: 'image/svg+xml' }) : blob);
        setShown({ name, as, url });
      },
      () => {
        // A missing or unreadable file leaves the box empty.
        if (alive) setShown(undefined);
      },
    );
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
