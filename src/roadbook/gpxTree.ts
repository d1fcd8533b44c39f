// Turns the text of an XML file (a GPX roadbook, an SVG drawing) into a small element tree: names as written
// (prefix included) with the namespace each is bound to, attributes apart from children, children in document
// order, and the element's own text. The text may come whole or piece by piece as a file is read (`XmlStream`), with
// the same result either way.
//
// The scanner is strict: anything that is not well-formed XML 1.0 ends the parse with an error naming the line, so a
// stray end tag or a second root can never cut a roadbook short in silence. The well-kept JavaScript parsers that
// are strict spend most of their time walking long texts character by character; a roadbook is mostly base64
// drawings, so here every long stretch is found with native string searches instead (see the loader benchmark).
// No DOCTYPE is accepted, so no entity is ever defined or fetched.

export interface XmlElement {
  /** The name as written in the file, namespace prefix included. */
  readonly name: string;
  /** The part after the first colon, or the whole name without one. */
  readonly local: string;
  /** The part before the first colon; empty without one. */
  readonly prefix: string;
  /** The namespace URI that the prefix (or, without one, the default namespace) is bound to where the element
   *  stands; undefined when unbound (an undeclared prefix is not an error: roadbook editors often forget it). */
  readonly ns: string | undefined;
  /** Attribute values with their entities resolved, keyed by the name as written. No prototype. */
  readonly attributes: Readonly<Record<string, string>>;
  /** Child elements in document order. */
  readonly children: readonly XmlElement[];
  /** The element's own text and CDATA sections joined as they stand (not trimmed). */
  readonly text: string;
  /** Children and text pieces in document order; only kept when asked for (to write an SVG out again). */
  readonly nodes?: readonly (XmlElement | string)[];
  /** Set on an element kept in order whose content runs longer than the parse's `maxOrderedLength`: its content
   *  was skipped unread, and it has no children and no text. */
  readonly isTooLong?: boolean;
}

/** Not well-formed XML; the message starts with the line ("line 12: unexpected end tag </wpt>"). */
export class XmlSyntaxError extends Error {
  readonly line: number;
  constructor(line: number, message: string) {
    super(`line ${line}: ${message}`);
    this.name = 'XmlSyntaxError';
    this.line = line;
  }
}

export interface ParseOptions {
  /** Keep `nodes` (children and text in order) on every element, or on the elements named so (by local name) and
   *  everything inside them. */
  keepOrder?: boolean | ((local: string) => boolean);
  /** The most characters of content an element named by `keepOrder` may hold; a longer one is skipped (found by
   *  its end tag alone) and marked `isTooLong`, so that one huge drawing costs a search instead of a parse. */
  maxOrderedLength?: number;
}

interface Scope {
  readonly prefixes: ReadonlyMap<string, string | undefined>;
}

/** An element while its content is read: the same object is then the tree's node. */
interface Building {
  readonly name: string;
  readonly local: string;
  readonly prefix: string;
  readonly ns: string | undefined;
  readonly attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
  readonly nodes?: (XmlElement | string)[];
  isTooLong?: boolean;
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
// Most elements of a roadbook have no attributes and many no children: they all share these two, never written to.
const NO_ATTRIBUTES: Record<string, string> = Object.freeze(Object.create(null));
const NO_CHILDREN: XmlElement[] = Object.freeze([]) as unknown as XmlElement[];
const ROOT_SCOPE: Scope = { prefixes: new Map([['xml', XML_NS]]) };

// XML names, close enough to the specification's NameStartChar/NameChar for any real file: ASCII letters, "_" and
// ":" to start, digits, "-" and "." after, and everything from U+00B7 upwards except what XML excludes (the
// surrogates of astral characters are let through as pairs are legal).
const NAME =
  /[A-Za-z_:\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDBFF\uDC00-\uDFFF][-.\w:\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDBFF\uDC00-\uDFFF]*/y;
// The characters of the expression's second part that are ASCII, for names read without it.
const IS_ASCII_NAME_CHAR = new Uint8Array(128).map((_, c) => (/[-.\w:]/.test(String.fromCharCode(c)) ? 1 : 0));
// Characters XML 1.0 never allows, even as references (a lone surrogate is not checked), in two searches: each
// alone crosses a long text many times faster than one search for both (40 ms against 8 for 30 MB of text that
// holds a character beyond Latin-1, in Chromium), and the second costs nothing on text that holds none.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding these characters is the point.
const FORBIDDEN_CONTROL = /[\x00-\x08\x0B\x0C\x0E-\x1F]/;
const FORBIDDEN_NONCHARACTER = /[\uFFFE\uFFFF]/;
const ENTITY = /&(?:(lt|gt|amp|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));/y;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const XML_DECLARATION =
  /<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(?:"1\.[0-9]+"|'1\.[0-9]+')(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(?:"[A-Za-z][\w.-]*"|'[A-Za-z][\w.-]*'))?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(?:"(?:yes|no)"|'(?:yes|no)'))?[ \t\r\n]*\?>/y;

/** Parses the whole text and returns the root element; throws `XmlSyntaxError` on anything not well-formed. */
export function parseXml(text: string, options: ParseOptions = {}): XmlElement {
  const stream = new XmlStream(options);
  stream.write(text);
  return stream.end();
}

/** The root element as a one-element list (the form the track reader uses). */
export function parseXmlTree(text: string): XmlElement[] {
  return [parseXml(text)];
}

/**
 * A text of the parse kept beyond it (a name, a problem's words), as a copy of its own: a JavaScript engine may
 * keep a cut of a text as a view of the whole, which would keep alive the piece of the file it was cut from.
 */
export function ownText(text: string): string {
  // Joined, the text is copied whole into a new one, of which the cut is then a view.
  return text.length < 16 ? text : ` ${text}`.slice(1);
}

/** The first child of that name, if any. */
export function childNamed(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}

export interface StreamOptions extends ParseOptions {
  /**
   * Hears each child of the root once it is read whole, with the root as read so far; returning true takes the
   * child out of the tree, so that a long file is never held whole. With it, the root keeps no text of its own.
   */
  onRootChild?: (child: XmlElement, root: XmlElement) => boolean;
}

/**
 * The same parse as `parseXml`, fed the text piece by piece (as a file is read): the same tree, and the same
 * error for the same text however it is cut. Only the part not read yet is held (and an element's content while
 * it is read), so a long file is never whole in memory.
 */
export class XmlStream {
  readonly #scanner: Scanner;

  constructor(options: StreamOptions = {}) {
    const { keepOrder, maxOrderedLength = Number.POSITIVE_INFINITY, onRootChild } = options;
    const isOrdered = typeof keepOrder === 'function' ? keepOrder : () => keepOrder === true;
    this.#scanner = new Scanner(isOrdered, maxOrderedLength, onRootChild);
  }

  /** Reads the next piece of the text. Throws `XmlSyntaxError` at once for a character XML never allows (which
   *  is the error of the text, wherever it stands); any other error is told by `end`. */
  write(text: string): void {
    this.#scanner.write(text);
  }

  /** The end of the text: returns the root element, or throws `XmlSyntaxError`. */
  end(): XmlElement {
    return this.#scanner.end();
  }
}

/** Thrown inside the scanner where the text read so far ends before the step does: the step is taken again once
 *  more text has come. Never leaves the scanner. */
const NEEDS_MORE: unique symbol = Symbol('needs more text');

class Scanner {
  readonly #keepOrder: (local: string) => boolean;
  readonly #maxOrderedLength: number;
  readonly #onRootChild: ((child: XmlElement, root: XmlElement) => boolean) | undefined;
  /** The text not read yet (from the start of the step under way); `#i` is the place in it. */
  #s = '';
  #i = 0;
  /** Where the step under way began: a step that runs out of text starts there again. */
  #mark = 0;
  /** Line breaks in the text before `#s`. */
  #lines = 0;
  /** Pieces written and not yet joined to `#s`. */
  #pending: string[] = [];
  #pendingLength = 0;
  /** The text `#s` must hold from `#mark` before a step that ran out is tried again (so that a long step costs
   *  a few tries, not one per piece). */
  #nextTry = 0;
  #isFinal = false;
  #isStarted = false;
  /** The open elements, outermost first; each one's scope beside it, so that the element itself is the node. */
  readonly #stack: Building[] = [];
  readonly #scopes: Scope[] = [];
  #scope = ROOT_SCOPE;
  #root: XmlElement | undefined;
  /** Set while the content of the innermost open element (too long to read) is skipped up to this text. */
  #skipTo: string | undefined;

  constructor(
    keepOrder: (local: string) => boolean,
    maxOrderedLength: number,
    onRootChild: ((child: XmlElement, root: XmlElement) => boolean) | undefined,
  ) {
    this.#keepOrder = keepOrder;
    this.#maxOrderedLength = maxOrderedLength;
    this.#onRootChild = onRootChild;
  }

  write(text: string): void {
    if (text === '') return;
    this.#checkCharacters(text);
    this.#pending.push(text);
    this.#pendingLength += text.length;
    if (this.#s.length - this.#i + this.#pendingLength >= this.#nextTry) this.#run();
  }

  end(): XmlElement {
    this.#isFinal = true;
    this.#run();
    if (this.#root === undefined) this.#fail(this.#s.length, 'no root element');
    return this.#root;
  }

  /** Characters XML 1.0 never allows, even as references (a lone surrogate is not checked). */
  #checkCharacters(text: string): void {
    const control = FORBIDDEN_CONTROL.exec(text);
    const noncharacter = FORBIDDEN_NONCHARACTER.exec(text);
    const bad =
      control === null || (noncharacter !== null && noncharacter.index < control.index) ? noncharacter : control;
    if (bad === null) return;
    const code = bad[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    let line = this.#lines + linesIn(this.#s, this.#s.length) + linesIn(text, bad.index);
    for (const piece of this.#pending) line += linesIn(piece, piece.length);
    throw new XmlSyntaxError(line + 1, `the character U+${code} is not allowed in XML`);
  }

  /** Takes every step the text written so far holds. */
  #run(): void {
    // What was read goes (its line breaks counted), unless nothing came since: at the end of a text given whole.
    if (this.#pending.length > 0) {
      this.#lines += linesIn(this.#s, this.#i);
      this.#s = this.#s.slice(this.#i) + (this.#pending.length === 1 ? this.#pending[0] : this.#pending.join(''));
      this.#i = 0;
      this.#pending = [];
      this.#pendingLength = 0;
    }
    this.#nextTry = 0;
    try {
      for (;;) {
        if (this.#skipTo !== undefined && !this.#skip(this.#skipTo)) return;
        this.#mark = this.#i;
        if (!this.#isStarted) {
          if (this.#s.length < 8 && !this.#isFinal) return;
          this.#start();
          this.#isStarted = true;
        }
        if (!this.#steps()) return;
      }
    } catch (error) {
      if (error !== NEEDS_MORE) throw error;
      this.#i = this.#mark;
      this.#nextTry = 2 * (this.#s.length - this.#mark);
    }
  }

  /** The byte-order mark and the XML declaration. */
  #start(): void {
    const s = this.#s;
    if (s.charCodeAt(0) === 0xfeff) this.#i = 1;
    if (/^<\?xml[ \t\r\n?]/.test(s.slice(this.#i, this.#i + 6))) {
      XML_DECLARATION.lastIndex = this.#i;
      if (!XML_DECLARATION.test(s)) this.#fail(this.#i, 'the XML declaration is malformed');
      this.#i = XML_DECLARATION.lastIndex;
    }
  }

  /** Skips the content of the innermost open element up to `end`; false while it has not come yet. */
  #skip(end: string): boolean {
    const s = this.#s;
    const at = s.indexOf(end, this.#i);
    if (at >= 0) {
      this.#skipTo = undefined;
      this.#i = at;
      return true;
    }
    if (this.#isFinal) {
      this.#fail(
        s.length,
        `the element <${this.#stack[this.#stack.length - 1].name}> is not closed (the file is cut short)`,
      );
    }
    // Only what could begin the end tag is kept.
    this.#i = Math.max(this.#i, s.length - end.length + 1);
    this.#mark = this.#i;
    return false;
  }

  /** Takes steps until the text runs out (false) or an element's content is to be skipped (true). */
  #steps(): boolean {
    const s = this.#s;
    const stack = this.#stack;
    for (;;) {
      if (stack.length === 0) {
        // Before and after the root element.
        this.#skipSpace();
        const i = this.#i;
        this.#mark = i;
        if (i >= s.length) return false;
        const root = this.#root;
        if (s.charCodeAt(i) !== 0x3c)
          this.#fail(i, root ? 'text after the end of the root element' : 'text before the root element');
        if (s.startsWith('<!--', i)) this.#comment();
        else if (s.startsWith('<?', i)) this.#instruction();
        else if (s.startsWith('<!DOCTYPE', i)) this.#fail(i, 'a DOCTYPE is not allowed here');
        else if (s.startsWith('</', i)) this.#fail(i, `unexpected end tag </${this.#peekName(i + 2)}>`);
        else if (root !== undefined) this.#fail(i, `a second root element <${this.#peekName(i + 1)}>`);
        else if (this.#startTag()) return true;
        continue;
      }
      // Content until the next markup, then the markup.
      const open = stack[stack.length - 1];
      this.#mark = this.#i;
      const lt = s.indexOf('<', this.#i);
      if (lt < 0) this.#fail(s.length, `the element <${open.name}> is not closed (the file is cut short)`);
      if (lt > this.#i) this.#text(open, this.#i, lt);
      this.#i = lt;
      this.#mark = lt;
      const next = s.charCodeAt(lt + 1);
      if (next === 0x2f) this.#endTag(open, lt);
      else if (next === 0x21) {
        if (s.startsWith('<![CDATA[', lt)) this.#cdata(open);
        else if (s.startsWith('<!--', lt)) this.#comment();
        else this.#fail(lt, 'unexpected "<!"');
      } else if (next === 0x3f) this.#instruction();
      else if (this.#startTag()) return true;
    }
  }

  /** One start tag, at its "<"; true when the element's content is then to be skipped. */
  #startTag(): boolean {
    const s = this.#s;
    const start = this.#i;
    const name = this.#name(start + 1, 'an element name');
    let attributes = NO_ATTRIBUTES;
    let declared: Map<string, string | undefined> | undefined;
    let i = this.#i;
    let selfClosing = false;
    for (;;) {
      const before = i;
      i = skipSpace(s, i);
      const c = s.charCodeAt(i);
      if (c === 0x3e) {
        i++;
        break;
      }
      if (c === 0x2f && s.charCodeAt(i + 1) === 0x3e) {
        i += 2;
        selfClosing = true;
        break;
      }
      if (i >= s.length) this.#fail(start, `the tag <${name}> is not closed`);
      if (i === before) this.#fail(i, `a space is needed before the attribute in <${name}>`);
      const attribute = this.#name(i, `an attribute name in <${name}>`);
      i = skipSpace(s, this.#i);
      if (s.charCodeAt(i) !== 0x3d) this.#fail(i, `the attribute ${attribute} of <${name}> has no value`);
      i = skipSpace(s, i + 1);
      const quote = s.charCodeAt(i);
      if (quote !== 0x22 && quote !== 0x27) this.#fail(i, `the value of ${attribute} in <${name}> is not in quotes`);
      const end = s.indexOf(quote === 0x22 ? '"' : "'", i + 1);
      if (end < 0) this.#fail(i, `the value of ${attribute} in <${name}> is not closed`);
      let value = s.slice(i + 1, end);
      if (value.includes('<')) this.#fail(i, `"<" in the value of ${attribute} in <${name}>`);
      if (value.includes('&')) value = this.#entities(value, i + 1);
      if (attributes === NO_ATTRIBUTES) attributes = Object.create(null) as Record<string, string>;
      else if (attribute in attributes) this.#fail(i, `the attribute ${attribute} appears twice in <${name}>`);
      attributes[attribute] = value;
      if (attribute === 'xmlns' || attribute.startsWith('xmlns:')) {
        declared ??= new Map(this.#scope.prefixes);
        declared.set(attribute === 'xmlns' ? '' : attribute.slice(6), value === '' ? undefined : value);
      }
      i = end + 1;
    }
    const stack = this.#stack;
    const colon = name.indexOf(':');
    const prefix = colon < 0 ? '' : name.slice(0, colon);
    const local = colon < 0 ? name : name.slice(colon + 1);
    const scope = declared === undefined ? this.#scope : { prefixes: declared };
    const ns = scope.prefixes.get(prefix);
    const parent = stack.length === 0 ? undefined : stack[stack.length - 1];
    const startsOrder = parent?.nodes === undefined && this.#keepOrder(local);
    // Decided before anything changes, since it may need more text.
    const skipped = startsOrder && !selfClosing ? this.#tooLong(name, i) : -1;
    this.#i = i;
    const element: Building =
      parent?.nodes !== undefined || startsOrder
        ? { name, local, prefix, ns, attributes, children: NO_CHILDREN, text: '', nodes: [] }
        : { name, local, prefix, ns, attributes, children: NO_CHILDREN, text: '' };
    if (selfClosing) {
      if (parent === undefined) this.#root = element;
      else this.#adopt(parent, element);
      return false;
    }
    this.#scope = scope;
    stack.push(element);
    this.#scopes.push(scope);
    if (skipped < 0) return false;
    element.isTooLong = true;
    if (skipped < Number.POSITIVE_INFINITY) {
      this.#i = skipped;
      return false;
    }
    this.#skipTo = `</${name}`;
    return true;
  }

  /**
   * Whether the content of an element just opened (from `from`) is longer than the limit: -1 when it is not, the
   * place of its end tag when it is, infinity when it is and the end tag has not come yet.
   */
  #tooLong(name: string, from: number): number {
    const s = this.#s;
    const max = this.#maxOrderedLength;
    if (max === Number.POSITIVE_INFINITY) return -1;
    const endTag = `</${name}`;
    const end = s.indexOf(endTag, from);
    if (end >= 0) return end - from > max ? end : -1;
    if (this.#isFinal) {
      if (max < s.length - from) this.#fail(s.length, `the element <${name}> is not closed (the file is cut short)`);
      return -1;
    }
    if (s.length - from > max + endTag.length) return Number.POSITIVE_INFINITY;
    throw NEEDS_MORE;
  }

  /** An end tag, at its "<", for the innermost open element. */
  #endTag(open: Building, lt: number): void {
    const s = this.#s;
    const named = lt + 2 + open.name.length;
    // The end tag written as the start tag's name right before ">" is all there is to check.
    if (s.charCodeAt(named) === 0x3e && s.startsWith(open.name, lt + 2)) this.#i = named + 1;
    else {
      const closing = this.#name(lt + 2, 'an end tag name');
      const after = skipSpace(s, this.#i);
      if (s.charCodeAt(after) !== 0x3e) this.#fail(after, `the end tag </${closing}> is not closed`);
      if (closing !== open.name) this.#fail(lt, `unexpected end tag </${closing}>`);
      this.#i = after + 1;
    }
    const stack = this.#stack;
    stack.pop();
    this.#scopes.pop();
    if (stack.length === 0) {
      this.#root = open;
      this.#scope = ROOT_SCOPE;
      return;
    }
    this.#scope = this.#scopes[this.#scopes.length - 1];
    this.#adopt(stack[stack.length - 1], open);
  }

  /** A child read whole joins its parent, unless the listener to the root's children takes it. */
  #adopt(parent: Building, child: XmlElement): void {
    if (this.#stack.length === 1 && this.#onRootChild?.(child, parent)) return;
    append(parent, child);
  }

  #text(open: Building, from: number, to: number): void {
    const s = this.#s;
    let piece = s.slice(from, to);
    // Both searches stay inside the piece: a piece ends at "<", which neither "]]>" nor a reference can hold.
    const cdataEnd = piece.indexOf(']]>');
    if (cdataEnd >= 0) this.#fail(from + cdataEnd, '"]]>" in text');
    if (piece.includes('&')) piece = this.#entities(piece, from);
    this.#keepText(open, piece);
  }

  #keepText(open: Building, piece: string): void {
    if (this.#onRootChild !== undefined && this.#stack.length === 1) return;
    open.text += piece;
    open.nodes?.push(piece);
  }

  #cdata(open: Building): void {
    const start = this.#i + 9;
    const end = this.#s.indexOf(']]>', start);
    if (end < 0) this.#fail(this.#i, 'a CDATA section is not closed');
    this.#keepText(open, this.#s.slice(start, end));
    this.#i = end + 3;
  }

  #comment(): void {
    const start = this.#i + 4;
    const end = this.#s.indexOf('--', start);
    if (end < 0) this.#fail(this.#i, 'a comment is not closed');
    if (this.#s.charCodeAt(end + 2) !== 0x3e) this.#fail(end, '"--" inside a comment');
    this.#i = end + 3;
  }

  #instruction(): void {
    const target = this.#name(this.#i + 2, 'a processing instruction name');
    if (target.toLowerCase() === 'xml') this.#fail(this.#i, 'an XML declaration is only allowed at the very start');
    const after = this.#s.charCodeAt(this.#i);
    const spaced = after === 0x20 || after === 0x09 || after === 0x0a || after === 0x0d;
    if (!spaced && !this.#s.startsWith('?>', this.#i)) this.#fail(this.#i, 'a processing instruction is malformed');
    const end = this.#s.indexOf('?>', this.#i);
    if (end < 0) this.#fail(this.#i, 'a processing instruction is not closed');
    this.#i = end + 2;
  }

  #skipSpace(): void {
    this.#i = skipSpace(this.#s, this.#i);
  }

  /** Reads a name at `at`; leaves the scan after it. */
  #name(at: number, what: string): string {
    const s = this.#s;
    // Names in ASCII, as nearly all are, are read here; calling the expression costs more than reading them.
    let i = at;
    let c = s.charCodeAt(i);
    if ((c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a) {
      do c = s.charCodeAt(++i);
      while (c < 0x80 && IS_ASCII_NAME_CHAR[c] === 1);
      if (!(c >= 0x80)) {
        this.#i = i;
        return s.slice(at, i);
      }
    }
    NAME.lastIndex = at;
    if (!NAME.test(s)) this.#fail(at, `${what} is missing or malformed`);
    this.#i = NAME.lastIndex;
    return s.slice(at, this.#i);
  }

  #peekName(at: number): string {
    NAME.lastIndex = at;
    return NAME.exec(this.#s)?.[0] ?? '';
  }

  /** Resolves the references in a piece of text that holds "&"; `at` is the piece's place in the file. */
  #entities(piece: string, at: number): string {
    let out = '';
    let last = 0;
    for (let amp = piece.indexOf('&'); amp >= 0; amp = piece.indexOf('&', last)) {
      ENTITY.lastIndex = amp;
      const match = ENTITY.exec(piece);
      if (match === null) this.#fail(at + amp, '"&" that is not a character reference (write &amp;)');
      let value: string;
      if (match[1] !== undefined) value = NAMED[match[1]];
      else {
        const code = match[2] !== undefined ? Number.parseInt(match[2], 10) : Number.parseInt(match[3], 16);
        if (!isXmlChar(code)) this.#fail(at + amp, `${match[0]} is not a character allowed in XML`);
        value = String.fromCodePoint(code);
      }
      out += piece.slice(last, amp) + value;
      last = ENTITY.lastIndex;
    }
    return out + piece.slice(last);
  }

  /** Ends the parse with an error at `at` of `#s`; before the end of the text, the step may only have run out of
   *  text, and is taken again once more has come. */
  #fail(at: number, message: string): never {
    if (!this.#isFinal) throw NEEDS_MORE;
    throw new XmlSyntaxError(this.#lines + linesIn(this.#s, at) + 1, message);
  }
}

function append(parent: Building, child: XmlElement): void {
  if (parent.children === NO_CHILDREN) parent.children = [child];
  else parent.children.push(child);
  parent.nodes?.push(child);
}

/** The position of the first character at or after `i` that is not XML white space. */
function skipSpace(s: string, i: number): number {
  for (;;) {
    const c = s.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x09 && c !== 0x0d) return i;
    i++;
  }
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The line breaks before `at`. */
function linesIn(s: string, at: number): number {
  let lines = 0;
  for (let i = s.indexOf('\n'); i >= 0 && i < at; i = s.indexOf('\n', i + 1)) lines++;
  return lines;
}
