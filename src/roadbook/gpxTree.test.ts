// The scanner against a well-kept strict parser: over many damaged copies of a roadbook, both must agree on which
// are well-formed XML, and the tree must hold what the text holds.
import { SaxesParser } from 'saxes';
import { describe, expect, test } from 'vitest';
import { parseXml, XmlSyntaxError } from './gpxTree';

/**
 * Holds both quote styles, comments, CDATA, named, decimal and hexadecimal references, a
 * processing instruction and an empty element, so that random damage reaches many branches of the
 * scanner.
 */
const SAMPLE =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!-- roadbook -->\n' +
  '<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">\n' +
  '  <wpt lat="45.1" lon=\'6.2\'><extensions><openrally:distance>1.25</openrally:distance>' +
  '<openrally:wpm open="800" clear="90" name="A &amp; B"/><!-- note -->' +
  '<openrally:tulip><![CDATA[data:image/png;base64,iVBORw0KGgo=]]></openrally:tulip>' +
  '<openrally:notes>x &lt; y &#233; &#x20AC;</openrally:notes><?editor hint?></extensions></wpt>\n</gpx>\n';

/**
 * With an error handler set, saxes reports a fault and carries on, so the verdict is kept in a
 * flag. Closing the parser matters too: it brings out the faults of a text that is cut short.
 */
function saxesAccepts(text: string): boolean {
  const parser = new SaxesParser();
  let ok = true;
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
    // Only a syntax error counts as a refusal. Any other exception is a failure of the scanner
    // itself and must fail the test, not pass as agreement with saxes.
    if (!(error instanceof XmlSyntaxError)) throw error;
    return false;
  }
}

/** A small seeded generator, so that a failure repeats. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2147483648, so the result is at least 0 and below 1, as the index sums
    // in the test need. Seed 7 first gives 1282168116, or about 0.597.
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

describe('well-formedness', () => {
  test('the sample is well-formed and read in full', () => {
    const root = parseXml(SAMPLE);
    expect([root.name, root.ns]).toEqual(['gpx', 'http://www.topografix.com/GPX/1/1']);
    const wpt = root.children[0];
    expect(wpt.attributes).toEqual(Object.assign(Object.create(null), { lat: '45.1', lon: '6.2' }));
    // The comment and the processing instruction leave no node in the tree, so the four elements
    // stand side by side here.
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
    // The sequence depends on the order and number of `next()` calls: adding one in the loop
    // changes every later damaged copy.
    const next = random(7);
    const disagreements: string[] = [];
    for (let n = 0; n < 3000; n++) {
      let text = SAMPLE;
      const edits = 1 + Math.floor(next() * 2);
      for (let e = 0; e < edits; e++) {
        const at = Math.floor(next() * text.length);
        const kind = next();
        // About 40% of the edits delete one to three characters, 40% insert a piece of markup, and
        // the rest copy up to eight characters from elsewhere in the text.
        if (kind < 0.4) text = text.slice(0, at) + text.slice(at + 1 + Math.floor(next() * 3));
        else if (kind < 0.8) text = text.slice(0, at) + PIECES[Math.floor(next() * PIECES.length)] + text.slice(at);
        else {
          const from = Math.floor(next() * text.length);
          text = text.slice(0, at) + text.slice(from, from + 8) + text.slice(at);
        }
      }
      // `parseXml` refuses a DOCTYPE even where XML allows one, so the two verdicts could not be
      // compared.
      if (text.includes('<!DOCTYPE')) continue;
      if (accepts(text) !== saxesAccepts(text)) disagreements.push(text);
    }
    // Cutting the list to three only keeps the failure message short; it is empty exactly when
    // there was no disagreement.
    expect(disagreements.slice(0, 3)).toEqual([]);
  });
});

describe('namespaces in scope', () => {
  test('a declaration holds for the element and what it holds, and ends with it, empty or not', () => {
    const root = parseXml(
      '<r xmlns="urn:r" xmlns:p="urn:p"><p:a xmlns:p="urn:q"/><p:b/><c xmlns=""><d/></c><e xmlns="urn:e"/><f/>' +
        '<g xmlns:p="urn:g"><p:h/></g><p:i/></r>',
    );
    // Lists each element before its children, so "d" follows "c" and "p:h" follows "g".
    const names = (element: ReturnType<typeof parseXml>): string[] =>
      element.children.flatMap((child) => [`${child.name} ${child.ns}`, ...names(child)]);
    // `p` is "urn:q" only on the empty `p:a` and "urn:g" only within `g`, so `p:b` and `p:i` are
    // back at "urn:p". The empty `xmlns` on `c` unbinds the default for `d` as well.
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
