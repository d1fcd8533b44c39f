// The scanner against a well-kept strict parser: over many damaged copies of a roadbook, both must agree on which
// are well-formed XML, and the tree must hold what the text holds.
import { SaxesParser } from 'saxes';
import { describe, expect, test } from 'vitest';
import { type ParseOptions, parseXml, type XmlElement, XmlStream, XmlSyntaxError } from './gpxTree';

/**
 * The sample holds the constructs the scanner has branches for: a declaration, comments inside and
 * outside the root, both kinds of quotes, a default and a prefixed namespace, an empty element,
 * CDATA, named, decimal and hexadecimal references, and a processing instruction. A construct left
 * out here would be damaged in no copy.
 */
const SAMPLE =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!-- roadbook -->\n' +
  '<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">\n' +
  '  <wpt lat="45.1" lon=\'6.2\'><extensions><openrally:distance>1.25</openrally:distance>' +
  '<openrally:wpm open="800" clear="90" name="A &amp; B"/><!-- note -->' +
  '<openrally:tulip><![CDATA[data:image/png;base64,iVBORw0KGgo=]]></openrally:tulip>' +
  '<openrally:notes>x &lt; y &#233; &#x20AC;</openrally:notes><?editor hint?></extensions></wpt>\n</gpx>\n';

function saxesAccepts(text: string): boolean {
  // Made without the `xmlns` option, saxes does not check that prefixes are declared, and neither
  // does `parseXml`.
  const parser = new SaxesParser();
  let ok = true;
  // With a handler set, saxes reports a fault here and reads on instead of throwing, so the
  // verdict has to be carried out in `ok`.
  parser.on('error', () => {
    ok = false;
  });
  try {
    parser.write(text).close();
  } catch {
    ok = false;
  }
  return ok;
}

function accepts(text: string): boolean {
  try {
    parseXml(text);
    return true;
  } catch (error) {
    // Only a syntax error counts as a refusal; any other exception is a crash of the scanner and
    // must fail the test.
    if (!(error instanceof XmlSyntaxError)) throw error;
    return false;
  }
}

/** A small seeded generator, so that a failure repeats. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but it rounds the same way on each run. Seed 7
    // gives the state 1282168116, so the first value is about 0.597; a value never reaches 1,
    // which keeps the indexes made from it in range.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const PIECES = [
  '<',
  '>',
  '/',
  '&',
  '"',
  "'",
  '=',
  ' ',
  '</wpt>',
  '<a>',
  ']]>',
  '<!--',
  '-->',
  '<![CDATA[',
  'x',
  ':',
  '?>',
];

/** A damaged copy of the sample: one or two deletions, insertions of a piece of markup, or copied stretches. */
function damaged(next: () => number): string {
  let text = SAMPLE;
  const edits = 1 + Math.floor(next() * 2);
  for (let e = 0; e < edits; e++) {
    // The length is taken anew for each edit, since the edit before may have changed it. The order
    // of the `next()` calls fixes the copies: one call more or less changes all that follow.
    const at = Math.floor(next() * text.length);
    const kind = next();
    // Four edits in ten delete 1 to 3 characters, four in ten insert a piece, and the rest copy up
    // to 8 characters from elsewhere without removing any.
    if (kind < 0.4) text = text.slice(0, at) + text.slice(at + 1 + Math.floor(next() * 3));
    else if (kind < 0.8) text = text.slice(0, at) + PIECES[Math.floor(next() * PIECES.length)] + text.slice(at);
    else {
      const from = Math.floor(next() * text.length);
      text = text.slice(0, at) + text.slice(from, from + 8) + text.slice(at);
    }
  }
  return text;
}

/** The tree, or the error's message, of a parse. */
function outcome(parse: () => XmlElement): XmlElement | string {
  try {
    return parse();
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    // The message begins with the line, so comparing messages compares lines too.
    return error.message;
  }
}

/** The text fed to a stream in pieces of the given lengths, over and over. */
function streamed(text: string, lengths: readonly number[], options: ParseOptions): XmlElement {
  const stream = new XmlStream(options);
  // The lengths must be above zero or the loop never ends. With [2, 5] the cuts fall at 2, 7, 9,
  // 14 and so on; the last piece may be shorter.
  for (let at = 0, n = 0; at < text.length; n++) {
    const length = lengths[n % lengths.length];
    stream.write(text.slice(at, at + length));
    at += length;
  }
  return stream.end();
}

describe('well-formedness', () => {
  test('the sample is well-formed and read in full', () => {
    const root = parseXml(SAMPLE);
    expect([root.name, root.ns]).toEqual(['gpx', 'http://www.topografix.com/GPX/1/1']);
    const wpt = root.children[0];
    expect(wpt.attributes).toEqual(Object.assign(Object.create(null), { lat: '45.1', lon: '6.2' }));
    // The comment and the processing instruction beside these four leave no element behind.
    const [distance, wpm, tulip, notes] = wpt.children[0].children;
    expect([distance.local, distance.prefix, distance.ns]).toEqual([
      'distance',
      'openrally',
      'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3',
    ]);
    expect(wpm.attributes.name).toBe('A & B');
    expect(tulip.text).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(notes.text).toBe('x < y é €');
  });

  test('agrees with saxes on 3000 damaged copies of a roadbook', () => {
    const next = random(7);
    const disagreements: string[] = [];
    for (let n = 0; n < 3000; n++) {
      const text = damaged(next);
      if (text.includes('<!DOCTYPE')) continue;
      if (accepts(text) !== saxesAccepts(text)) disagreements.push(text);
    }
    // The slice is empty only when the list is, so it merely shortens the report of a failure.
    expect(disagreements.slice(0, 3)).toEqual([]);
  });
});

describe('read piece by piece', () => {
  // Cut anywhere (inside names, references, "]]>", the declaration, a CRLF), the text must give the same tree or
  // the same error, line included, as when it is read whole; the long-content limit is cut across too.
  const cuts: readonly (readonly number[])[] = [[1], [2, 5], [3, 1, 7], [64], [11, 2, 400]];
  // In the undamaged sample the second option skips both drawings' contents (notes holds 24
  // characters as written, references unresolved, against 20), and the third skips all the content
  // of the root.
  const options: readonly ParseOptions[] = [
    {},
    { keepOrder: (local) => local === 'tulip' || local === 'notes', maxOrderedLength: 20 },
    { keepOrder: true, maxOrderedLength: 4 },
  ];

  test('damaged copies give the same tree or error however the text is cut', () => {
    const next = random(11);
    // A string pattern replaces its first match only: the line break after the declaration, and
    // the "x" of "<?xml".
    const texts = [SAMPLE, `\uFEFF${SAMPLE}`, SAMPLE.replace('\n', '\r\n'), SAMPLE.replace('x', '\u0001')];
    for (let n = 0; n < 600; n++) texts.push(damaged(next));
    const differences: string[] = [];
    for (const text of texts) {
      for (const option of options) {
        const whole = outcome(() => parseXml(text, option));
        for (const lengths of cuts) {
          if (JSON.stringify(outcome(() => streamed(text, lengths, option))) !== JSON.stringify(whole))
            differences.push(`${JSON.stringify(lengths)} ${JSON.stringify(text)}`);
        }
      }
    }
    expect(differences.slice(0, 3)).toEqual([]);
  });

  test('an element too long to read is skipped across pieces, and one never closed is told at the end', () => {
    // The content of notes is 304 characters against a limit of 100, and `<b/>` lies in the
    // skipped part, so it never becomes a child.
    const long = `<r><notes>${'a'.repeat(300)}<b/></notes><c/></r>`;
    const root = streamed(long, [7], { keepOrder: (local) => local === 'notes', maxOrderedLength: 100 });
    expect(root.children.map((child) => [child.name, child.isTooLong ?? false, child.children.length])).toEqual([
      ['notes', true, 0],
      ['c', false, 0],
    ]);
    // Content of just the limit, its end tag cut: not too long.
    const stream = new XmlStream({ keepOrder: (local) => local === 'notes', maxOrderedLength: 4 });
    // After the first piece 8 characters follow the start tag, no more than the limit of 4 plus
    // the 7 of "</notes", so the scanner cannot decide yet and must wait.
    for (const piece of ['<r><notes>aaaa</no', 'tes></r>']) stream.write(piece);
    const [notes] = stream.end().children;
    expect([notes.text, notes.isTooLong]).toEqual(['aaaa', undefined]);
    expect(() =>
      streamed(`<r>\n<notes>${'a\n'.repeat(300)}`, [9], {
        keepOrder: (local) => local === 'notes',
        maxOrderedLength: 100,
      }),
    ).toThrow('line 302: the element <notes> is not closed (the file is cut short)');
  });

  test("the root's children can be taken as each is read, leaving the root without them", () => {
    const taken: string[] = [];
    const stream = new XmlStream({
      onRootChild: (child, root) => {
        taken.push(`${root.name}>${child.name}:${child.text}`);
        // Returning true takes each wpt out of the tree, while meta stays.
        return child.name === 'wpt';
      },
    });
    // The last wpt is self-closing, which reaches the listener by another path than an end tag
    // does. The white space between the children is dropped, hence the empty root text below.
    for (const piece of ['<gpx> <wpt>1</wp', 't>\n<meta>m</meta><wpt/>', ' </gpx>']) stream.write(piece);
    const root = stream.end();
    expect(taken).toEqual(['gpx>wpt:1', 'gpx>meta:m', 'gpx>wpt:']);
    expect([root.children.map((child) => child.name), root.text]).toEqual([['meta'], '']);
  });

  test('a character XML never allows ends the reading at once, on its line', () => {
    const stream = new XmlStream();
    stream.write('<r>\n<a>');
    // `write` itself throws, without waiting for `end`. The line adds up the break in the piece
    // before, the one ahead of the character in this piece, and one.
    expect(() => stream.write('x\n\uFFFE')).toThrow('line 3: the character U+FFFE is not allowed in XML');
  });
});

describe('namespaces in scope', () => {
  test('a declaration holds for the element and what it holds, and ends with it, empty or not', () => {
    // `xmlns=""` unbinds the default namespace for c and d, and f after it is back in urn:r. The p
    // of the empty `p:a` must not leak into `p:b`, nor that of g into `p:i`.
    const root = parseXml(
      '<r xmlns="urn:r" xmlns:p="urn:p"><p:a xmlns:p="urn:q"/><p:b/><c xmlns=""><d/></c><e xmlns="urn:e"/><f/>' +
        '<g xmlns:p="urn:g"><p:h/></g><p:i/></r>',
    );
    const names = (element: ReturnType<typeof parseXml>): string[] =>
      element.children.flatMap((child) => [`${child.name} ${child.ns}`, ...names(child)]);
    expect(names(root)).toEqual([
      'p:a urn:q',
      'p:b urn:p',
      'c undefined',
      'd undefined',
      'e urn:e',
      'f urn:r',
      'g urn:r',
      'p:h urn:g',
      'p:i urn:p',
    ]);
  });
});
