// Turns the text of a GPX file into a small element tree: names as written (prefix included), attributes apart from
// children, children in document order, and the element's own text. The roadbook loader reads only this tree, so
// the choice of XML parser stays in this file.
import { XMLParser } from 'fast-xml-parser';

export interface XmlElement {
  /** The name as written in the file, namespace prefix included. */
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** Child elements in document order. */
  readonly children: readonly XmlElement[];
  /** The element's own text and CDATA sections joined; the parser trims plain text but not CDATA. */
  readonly text: string;
}

/** What the parser gives in its order-preserving mode: one single-key object per node, attributes under ':@'. */
type OrderedNode = Record<string, unknown>;

const TEXT = '#text';
const ATTRIBUTES = ':@';

// A GPX file has no business with a DOCTYPE. Internal entities are kept small and their total growth bounded, so an
// expansion bomb ends with the parser's error instead of filling memory; the parser does not resolve entities
// defined through other entities, and refuses external ones (nothing is ever fetched).
const ENTITY_LIMITS = {
  enabled: true,
  maxEntitySize: 1024,
  maxEntityCount: 64,
  maxExpandedLength: 65_536,
} as const;

/** The parser options used by the loader; exported so that benchmarks can time the bare parse with the same ones. */
export const PARSER_OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: ENTITY_LIMITS,
  // Also turns on numeric character references (&#233;), which the parser otherwise leaves as they stand.
  htmlEntities: true,
  // Only used to tell whether the root element was closed: this parser accepts a truncated file silently.
  captureMetaData: true,
};

/** Parses the whole text; throws on a parser error or when the document's outermost element is never closed. */
export function parseXmlTree(text: string): XmlElement[] {
  const parser = new XMLParser(PARSER_OPTIONS);
  const nodes = parser.parse(text) as OrderedNode[];
  // Typed as the wrapper object `Symbol` by the library, though it is a symbol.
  const meta = XMLParser.getMetaDataSymbol() as unknown as symbol;
  const roots: XmlElement[] = [];
  for (const node of nodes) {
    const element = toElement(node);
    if (element === undefined || element.name.startsWith('?')) continue;
    const info = (node as Record<symbol, { endIndex?: number } | undefined>)[meta];
    if (info !== undefined && info.endIndex === undefined) {
      throw new Error(`the element "${element.name}" is not closed (the file is cut short or malformed)`);
    }
    roots.push(element);
  }
  return roots;
}

function toElement(node: OrderedNode): XmlElement | undefined {
  let name: string | undefined;
  for (const key in node) {
    if (key !== ATTRIBUTES) {
      name = key;
      break;
    }
  }
  if (name === undefined || name === TEXT) return undefined;
  const content = node[name] as OrderedNode[];
  const attributes = (node[ATTRIBUTES] as Record<string, string> | undefined) ?? EMPTY;
  const children: XmlElement[] = [];
  let text = '';
  for (const child of content) {
    const value = child[TEXT];
    if (value !== undefined) {
      text += String(value);
      continue;
    }
    const element = toElement(child);
    if (element !== undefined) children.push(element);
  }
  return { name, attributes, children, text };
}

const EMPTY: Readonly<Record<string, string>> = Object.freeze({});

/** The first child of that name, if any. */
export function childNamed(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}
