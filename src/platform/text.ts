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
  return (bytes[0] === 0xff || bytes[0] === 0xfe ? decoderByBom(bytes) : utf8).decode(bytes);
}

/**
 * A file's text piece by piece as it is read, decoded as `decodeByBom` decodes the whole, so that the file is
 * never whole in memory. Ending the loop early stops the reading.
 */
export async function* textPieces(file: Blob): AsyncGenerator<string, void, undefined> {
  const reader = file.stream().getReader();
  try {
    let decoder: TextDecoder | undefined;
    // The byte-order mark is looked for in the first two bytes, however the first pieces are cut.
    let start: Uint8Array | undefined;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let bytes: Uint8Array = value;
      if (decoder === undefined) {
        if (start !== undefined) bytes = concat(start, bytes);
        if (bytes.length < 2) {
          start = bytes;
          continue;
        }
        decoder = decoderByBom(bytes);
      }
      const text = decoder.decode(bytes, { stream: true });
      if (text !== '') yield text;
    }
    const rest = decoder === undefined ? decoderByBom(start ?? new Uint8Array(0)).decode(start) : decoder.decode();
    if (rest !== '') yield rest;
  } finally {
    // Nothing more is read of a file left early (done, nothing happens).
    reader.cancel().catch(() => undefined);
  }
}

function decoderByBom(bytes: Uint8Array): TextDecoder {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be');
  return new TextDecoder('utf-8');
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
