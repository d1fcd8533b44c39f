// Runs in Chromium for the loader benchmark: the roadbook loader beside the bare parse of the same text by
// well-kept XML parsers, each timed in the same page, taking turns round by round.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { SaxesParser } from 'saxes';
import { parse as txmlParse } from 'txml/txml';
import { parseXml } from '../src/roadbook/gpxTree';
import { ORDocument } from '../src/roadbook/ORDocument';
import { type ORDocumentData, readRoadbook } from '../src/roadbook/readRoadbook';
import { nullFileSystem } from './nullFileSystem';

const quietLog = { log: () => undefined };

/** The bare parses: each parser's own tree of the text, with its documented defaults for keeping order. */
export const PARSES: Record<string, (text: string) => unknown> = {
  txml: (text) => txmlParse(text),
  'fast-xml-parser': (text) => new XMLParser({ preserveOrder: true, ignoreAttributes: false }).parse(text),
  'fast-xml-parser + XMLValidator': (text) => {
    if (XMLValidator.validate(text) !== true) throw new Error('not valid');
    return new XMLParser({ preserveOrder: true, ignoreAttributes: false }).parse(text);
  },
  saxes: (text) => {
    const parser = new SaxesParser();
    let elements = 0;
    parser.on('opentag', () => elements++);
    parser.write(text).close();
    return elements;
  },
};

/** Ends a reading once its tulips are in. */
const TULIPS_IN = new Error('the tulips are in');

export const TULIPS_CASE = 'loader: tulips (rows can show)';

export const LOADER: Record<string, (text: string) => unknown> = {
  'loader: parse only (strict scanner)': (text) => parseXml(text),
  // What the rows wait for: parse and derive, the drawings not yet decoded (that follows, as the rows show).
  [TULIPS_CASE]: (text) => {
    let document: ORDocumentData | undefined;
    try {
      readRoadbook(text, (message) => {
        if (message.kind !== 'document') return;
        document = message.document;
        throw TULIPS_IN;
      });
    } catch (error) {
      if (error !== TULIPS_IN) throw error;
    }
    return document;
  },
  'loader: parse + derive + decode': (text) => {
    const doc = new ORDocument(nullFileSystem, quietLog);
    doc.loadXML(text);
    if (doc.problems.length > 0) throw new Error(doc.problems.join('; '));
    return doc;
  },
};

function run(text: string, rounds: number): Record<string, number[]> {
  const cases = { ...PARSES, ...LOADER };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  for (let round = 0; round <= rounds; round++) {
    for (const [name, fn] of Object.entries(cases)) {
      const start = performance.now();
      fn(text);
      // The first round warms the code up.
      if (round > 0) times[name].push(performance.now() - start);
    }
  }
  return times;
}

(globalThis as unknown as { loaderBench: typeof run }).loaderBench = run;
