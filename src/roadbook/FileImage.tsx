// An image file fitted into its box with its aspect kept, shown at once (no fade-in); a file that is
// missing or does not decode leaves the box empty.
import { memo, useCallback } from 'react';
import type { ImageSource } from './ORDocument';
import { useFileImage } from './useFileImage';

interface FileImageProps {
  fs: ImageSource;
  name: string;
  testId?: string;
  /** A CSS filter, such as the night's inversion. */
  filter?: string;
  /**
   * Whether the picture is decoded as soon as it has loaded (the default; see `decodeOnceLoaded`). A page of a PDF
   * is not: decoded, one is megabytes of pixels, held for pages the rider may never scroll to.
   */
  decodeEarly?: boolean;
}

/**
 * Asks for the picture to be decoded as soon as it has loaded, whether or not it is drawn yet. A row made ahead of
 * the screen holds pictures that Chromium has loaded but not drawn; while any such picture is younger than 30 s, it
 * wakes the page every 2 s (to see whether the picture's bytes can be put away, and samples the memory on the same
 * wake-ups), so a still screen would keep waking for half a minute after each move. Decoded, a picture's bytes are
 * put away at the next of those wake-ups and nothing more runs. The decoding runs off the main thread, and a picture
 * that does not decode is told by its error event as before.
 */
function decodeOnceLoaded(img: HTMLImageElement): void {
  img.decode().catch(() => {});
}

export const FileImage = memo(function FileImage({ fs, name, testId, filter, decodeEarly = true }: FileImageProps) {
  const { url, failed } = useFileImage(fs, name);
  // A new callback for each address, so that a picture whose address changes in place is decoded again.
  const decode = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && url && decodeEarly) decodeOnceLoaded(img);
    },
    [url, decodeEarly],
  );
  if (!url) return null;
  return (
    <img
      ref={decode}
      src={url}
      alt=""
      data-testid={testId}
      data-file={name}
      draggable={false}
      // Decoded off the main thread, so a row coming into view never holds up a scroll frame.
      decoding="async"
      onError={failed}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        pointerEvents: 'none',
        filter,
      }}
    />
  );
});
