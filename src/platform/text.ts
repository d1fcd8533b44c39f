// Text and bytes: UTF-8 both ways, and the decoding of a file's bytes by its byte-order mark, shared by the app's
// picker and the command-line tools so that both read a roadbook alike.

const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 bytes to text; malformed sequences become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/**
 * A file's text: UTF-16 (little or big endian) when it starts with that byte-order mark, else UTF-8 (its mark,
 * if any, dropped). Editors on some systems save XML as UTF-16; read as UTF-8 it would be NUL bytes.
 */
export function decodeByBom(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return utf8.decode(bytes);
}
