// An image file fitted into its box with its aspect kept, shown at once (no fade-in); a file that is
// missing or does not decode leaves the box empty.
import { memo } from 'react';
import type { ImageSource } from './ORDocument';
import { useFileImage } from './useFileImage';

interface FileImageProps {
  fs: ImageSource;
  name: string;
  testId?: string;
  /** A CSS filter, such as the night's inversion. */
  filter?: string;
}

export const FileImage = memo(function FileImage({ fs, name, testId, filter }: FileImageProps) {
  const { url, failed } = useFileImage(fs, name);
  if (!url) return null;
  return (
    <img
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
