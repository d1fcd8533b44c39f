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

/** The bytes read into one buffer at a time. */
const PIECE_BYTES = 32 << 10;

/**
 * A file's bytes piece by piece as they are read, for a reader that keeps up with the storage (a hash; a slower one
 * takes `slicePieces`), each piece a view of one buffer used over and over (where the browser lets a stream read
 * into a buffer of ours), valid only until the next piece is asked for: a long file is read without leaving a piece
 * behind for the garbage collector at every step. Ending the loop early stops the reading.
 */
export async function* bytePieces(file: Blob): AsyncGenerator<Uint8Array, void, undefined> {
  const stream = file.stream();
  let reader: ReadableStreamBYOBReader | undefined;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: each piece in a buffer of its own.
  }
  if (reader === undefined) {
    const own = stream.getReader();
    try {
      for (let read = await own.read(); !read.done; read = await own.read()) yield read.value;
    } finally {
      own.cancel().catch(() => undefined);
    }
    return;
  }
  try {
    let buffer = new ArrayBuffer(PIECE_BYTES);
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || value === undefined) return;
      yield value;
      buffer = value.buffer;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** The bytes of each slice a slow reader reads at a time. */
const SLICE_BYTES = 1 << 20;

/**
 * A file's bytes piece by piece for a reader slower than the storage, each piece a slice of the file of its own,
 * the next one's read under way while one is worked on. Chromium's blob stream runs ahead of a slow reader: a
 * 76 MiB roadbook parsed as it came through it raised the reading worker's peak memory by about 100 MB, against
 * about 20 MB by slices, which are never more than two pieces ahead. Ending the loop early stops the reading.
 */
export async function* slicePieces(file: Blob, pieceBytes = SLICE_BYTES): AsyncGenerator<Uint8Array, void, undefined> {
  const size = file.size;
  const read = (at: number): Promise<ArrayBuffer> | undefined => {
    if (at >= size) return undefined;
    const reading = file.slice(at, Math.min(size, at + pieceBytes)).arrayBuffer();
    // A loop ended early leaves the read ahead unheard.
    reading.catch(() => undefined);
    return reading;
  };
  let next = read(0);
  for (let at = pieceBytes; next !== undefined; at += pieceBytes) {
    const buffer = await next;
    next = read(at);
    yield new Uint8Array(buffer);
  }
}

/**
 * A file's text piece by piece as it is read (by slices of `pieceBytes`), decoded as `decodeByBom` decodes the
 * whole, so that the file is never whole in memory. Ending the loop early stops the reading.
 */
export async function* textPieces(file: Blob, pieceBytes?: number): AsyncGenerator<string, void, undefined> {
  let decoder: TextDecoder | undefined;
  // The byte-order mark is looked for in the first two bytes, however the first pieces are cut.
  let start: Uint8Array | undefined;
  for await (const piece of slicePieces(file, pieceBytes)) {
    let bytes = piece;
    if (decoder === undefined) {
      bytes = start === undefined ? piece : concat(start, piece);
      if (bytes.length < 2) {
        start = bytes.slice();
        continue;
      }
      decoder = decoderByBom(bytes);
    }
    const text = decoder.decode(bytes, { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder === undefined ? decoderByBom(start ?? new Uint8Array(0)).decode(start) : decoder.decode();
  if (rest !== '') yield rest;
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
