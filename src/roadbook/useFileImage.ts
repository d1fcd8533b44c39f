// Shows an image file of the document directory: read from the file each time a view is created (never from
// an image cache) and shown through an object URL that is revoked when the view goes.
import { useEffect, useMemo, useState } from 'react';
import { isSvgBytes } from './drawing';

// An SVG shows in an <img> only when its type says so (raster types are recognised from their bytes whatever the
// type), and the files keep their old names, so the first byte tells: every stored SVG starts with "<".
async function typed(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, 1).arrayBuffer());
  return isSvgBytes(head) ? new Blob([blob], { type: 'image/svg+xml' }) : blob;
}

import type { ImageSource } from './ORDocument';

/** The object URL of the file `name`, or undefined while it is read or when it cannot be read. */
export function useFileImage(fs: ImageSource, name: string): string | undefined {
  // A drawing still in memory shows at the first render, and needs no read nor a URL to revoke.
  const inMemory = useMemo(() => fs.inMemoryUrl?.(name), [fs, name]);
  const [image, setImage] = useState<{ name: string; url: string }>();
  useEffect(() => {
    if (inMemory !== undefined) return;
    let alive = true;
    let url: string | undefined;
    fs.readBlob(name)
      .then(typed)
      .then(
        (blob) => {
          if (!alive) return;
          url = URL.createObjectURL(blob);
          setImage({ name, url });
        },
        () => {
          // A missing or unreadable file leaves the box empty.
          if (alive) setImage(undefined);
        },
      );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fs, name, inMemory]);
  if (inMemory !== undefined) return inMemory;
  return image?.name === name ? image.url : undefined;
}
